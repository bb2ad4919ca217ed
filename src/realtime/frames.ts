// App-to-server presence frames. Each builder fixes its fields in the order they go on the wire.
import type { AppFrame, Id } from '../../protocol/presence'

export const frames = {
  heat: (userId: Id, onlykey: string): AppFrame => ({ userId, actiontype: 'heat', onlykey }),
  checkstatus: (userId: Id): AppFrame => ({ userId, actiontype: 'checkstatus' }),
  goconnect: (userId: Id, touserid: Id): AppFrame => ({ userId, touserid, actiontype: 'goconnect' }),
  surelink: (userId: Id): AppFrame => ({ userId, actiontype: 'surelink' }),
  closelink: (userId: Id): AppFrame => ({ userId, actiontype: 'closelink' }),
  delconnect: (userId: Id): AppFrame => ({ userId, actiontype: 'delconnect' }),
}
