import AssignmentIcon from '@mui/icons-material/Assignment';
import BadgeIcon from '@mui/icons-material/Badge';
import CategoryIcon from '@mui/icons-material/Category';
import EngineeringIcon from '@mui/icons-material/Engineering';
import HistoryIcon from '@mui/icons-material/History';
import PeopleIcon from '@mui/icons-material/People';
import type { ReactNode } from 'react';
import { Layout as RaLayout, Menu } from 'react-admin';

function DeskMenu() {
  return (
    <Menu>
      <Menu.DashboardItem />
      <Menu.Item to="/tickets" primaryText="Tickets" leftIcon={<AssignmentIcon />} />
      <Menu.Item to="/technicians" primaryText="Technicians" leftIcon={<EngineeringIcon />} />
      <Menu.Item to="/clients" primaryText="Clients" leftIcon={<PeopleIcon />} />
      <Menu.Item to="/administrators" primaryText="Administrators" leftIcon={<BadgeIcon />} />
      <Menu.Item to="/problem-types" primaryText="Problem types" leftIcon={<CategoryIcon />} />
      <Menu.Item to="/audit" primaryText="Audit log" leftIcon={<HistoryIcon />} />
    </Menu>
  );
}

export function Layout({ children }: { children: ReactNode }) {
  return <RaLayout menu={DeskMenu}>{children}</RaLayout>;
}
