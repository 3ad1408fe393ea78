/*
 * Frames the console's pages with react-admin's own layout, given a hand-written menu and an app
 * bar whose user button carries the signed-in person's name. App hands the layout to Admin, which
 * renders the current page as its children.
 */
import AssignmentIcon from '@mui/icons-material/Assignment';
import BadgeIcon from '@mui/icons-material/Badge';
import CategoryIcon from '@mui/icons-material/Category';
import EngineeringIcon from '@mui/icons-material/Engineering';
import HistoryIcon from '@mui/icons-material/History';
import PeopleIcon from '@mui/icons-material/People';
import type { ReactNode } from 'react';
import { AppBar, Layout as RaLayout, Menu, UserMenu, useGetIdentity } from 'react-admin';

/**
 * Written out by hand, so a new Resource in App shows up here only once it gets its own item,
 * whose path must match the resource's name.
 */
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

// The user menu's button is named by who is signed in, the text it shows.
function DeskUserMenu() {
  // The identity comes from authProvider.getIdentity, which is asynchronous: until it answers,
  // identity is undefined and the button reads Profile.
  const { identity } = useGetIdentity();
  return <UserMenu label={identity?.fullName ?? 'Profile'} />;
}

function DeskAppBar() {
  return <AppBar userMenu={<DeskUserMenu />} />;
}

export function Layout({ children }: { children: ReactNode }) {
  return (
    <RaLayout
      menu={DeskMenu}
      appBar={DeskAppBar}
      // The page's content may shrink below its widest table, which then scrolls on its own.
      sx={{
        minWidth: 0,
        '& .RaLayout-appFrame, & .RaLayout-contentWithSidebar, & .RaLayout-content, & .RaList-main':
          { minWidth: 0 },
      }}
    >
      {children}
    </RaLayout>
  );
}
