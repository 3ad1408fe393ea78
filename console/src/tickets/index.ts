/*
 * Bundles the ticket list, the ticket page, an icon and a label such as "#12".
 */
import AssignmentIcon from '@mui/icons-material/Assignment';
import { TicketList } from './TicketList';
import { TicketShow } from './TicketShow';

export const tickets = {
  list: TicketList,
  show: TicketShow,
  icon: AssignmentIcon,
  recordRepresentation: (record: { ID: number }) => `#${record.ID}`,
};
