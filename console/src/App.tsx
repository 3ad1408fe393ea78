import { lazy, Suspense } from 'react';
import {
  Admin,
  CustomRoutes,
  Loading,
  Resource,
  useAuthenticated,
  defaultTheme,
  type RaThemeOptions,
} from 'react-admin';
import { BrowserRouter, Route } from 'react-router-dom';
import { AuditList } from './audit/AuditList';
import { authProvider, newPasswordPath } from './authProvider';
import { dataProvider } from './dataProvider';
import { Layout } from './Layout';
import { LoginPage } from './login/LoginPage';
import { NewPasswordPage } from './login/NewPasswordPage';
import { people } from './people';
import { problemTypes } from './problemTypes';
import { tickets } from './tickets';

// The charts come with the dashboard, after the sign-in form is drawn.
const Charts = lazy(() =>
  import('./dashboard/Dashboard').then(({ Dashboard }) => ({ default: Dashboard })),
);

function Dashboard() {
  useAuthenticated();
  return (
    <Suspense fallback={<Loading />}>
      <Charts />
    </Suspense>
  );
}

// The app's own blue, and an amber for the urgency chips, each dark enough for white text on it.
const theme: RaThemeOptions = {
  ...defaultTheme,
  palette: {
    primary: { main: '#1f5fa8' },
    secondary: { main: '#1f5fa8' },
    warning: { main: '#b45309' },
  },
};

export function App() {
  return (
    // Real paths under /console/, which the ticket server answers with the console's page.
    <BrowserRouter basename="/console">
      <Admin
        title="Plenvik service desk"
        theme={theme}
        layout={Layout}
        dashboard={Dashboard}
        loginPage={LoginPage}
        authProvider={authProvider}
        dataProvider={dataProvider}
        disableTelemetry
      >
        <Resource name="tickets" {...tickets} />
        <Resource name="technicians" {...people.technicians} />
        <Resource name="clients" {...people.clients} />
        <Resource name="administrators" {...people.administrators} />
        <Resource name="problem-types" {...problemTypes} />
        <Resource name="audit" list={AuditList} options={{ label: 'Audit log' }} />
        <CustomRoutes noLayout>
          <Route path={newPasswordPath} element={<NewPasswordPage />} />
        </CustomRoutes>
      </Admin>
    </BrowserRouter>
  );
}
