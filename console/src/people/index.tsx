/*
 * Supplies react-admin with the settings for three groups of users, drawn by one shared UserList
 * that gets a resource name and a title; only technicians have a create page and the canCreate
 * flag.
 */
import BadgeIcon from '@mui/icons-material/Badge';
import EngineeringIcon from '@mui/icons-material/Engineering';
import PeopleIcon from '@mui/icons-material/People';
import { TechnicianCreate } from './TechnicianCreate';
import { UserList } from './UserList';

/**
 * A missing part becomes an empty string and trim drops the leftover space, so a user with only
 * the surname Berg reads "Berg".
 */
const representation = (user: { name?: string; surname?: string }) =>
  `${user.name ?? ''} ${user.surname ?? ''}`.trim();

export const people = {
  technicians: {
    list: () => <UserList resource="technicians" title="Technicians" canCreate />,
    create: TechnicianCreate,
    icon: EngineeringIcon,
    recordRepresentation: representation,
  },
  clients: {
    list: () => <UserList resource="clients" title="Clients" />,
    icon: PeopleIcon,
    recordRepresentation: representation,
  },
  administrators: {
    list: () => <UserList resource="administrators" title="Administrators" />,
    icon: BadgeIcon,
    recordRepresentation: representation,
  },
};
