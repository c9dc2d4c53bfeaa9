import { Suspense, lazy } from 'react';
import type { ComponentType, LazyExoticComponent, ReactElement } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';

// The pages the navigation and the side menu open, each loaded the first time it is shown
// (its own chunk). A page whose module is not in this build shows a plain loading state.

const modules = import.meta.glob([
  '../reports/ReportFace.tsx',
  '../commands/Command.tsx',
  '../commands/Remote.tsx',
  '../commands/Diagnostic.tsx',
  '../commands/CommandHistory.tsx',
  '../maps/Home.tsx',
  './ListDevices.tsx',
  './SettingApp.tsx',
  './EditAccount.tsx',
  './EditDevice.tsx',
  './NewDevice.tsx',
  './EnabldeDevice.tsx',
  './ListSms.tsx',
  './AboutUs.tsx',
  './NeedSupoort.tsx',
  './ForgetPassword.tsx',
  './AlertsInbox.tsx',
  './AlertChoices.tsx',
  '../maps/AlertPlace.tsx',
]);

export type PageName =
  | 'ReportFace'
  | 'Command'
  | 'Remote'
  | 'Diagnostic'
  | 'CommandHistory'
  | 'Home'
  | 'ListDevices'
  | 'SettingApp'
  | 'EditAccount'
  | 'EditDevice'
  | 'NewDevice'
  | 'EnabldeDevice'
  | 'ListSms'
  | 'AboutUs'
  | 'NeedSupoort'
  | 'ForgetPassword'
  | 'AlertsInbox'
  | 'AlertChoices'
  | 'AlertPlace';

const PATHS: Record<PageName, string> = {
  ReportFace: '../reports/ReportFace.tsx',
  Command: '../commands/Command.tsx',
  Remote: '../commands/Remote.tsx',
  Diagnostic: '../commands/Diagnostic.tsx',
  CommandHistory: '../commands/CommandHistory.tsx',
  Home: '../maps/Home.tsx',
  ListDevices: './ListDevices.tsx',
  SettingApp: './SettingApp.tsx',
  EditAccount: './EditAccount.tsx',
  EditDevice: './EditDevice.tsx',
  NewDevice: './NewDevice.tsx',
  EnabldeDevice: './EnabldeDevice.tsx',
  ListSms: './ListSms.tsx',
  AboutUs: './AboutUs.tsx',
  NeedSupoort: './NeedSupoort.tsx',
  ForgetPassword: './ForgetPassword.tsx',
  AlertsInbox: './AlertsInbox.tsx',
  AlertChoices: './AlertChoices.tsx',
  AlertPlace: '../maps/AlertPlace.tsx',
};

/** Whether this build holds the page's module. */
export function hasPage(name: PageName): boolean {
  return PATHS[name] in modules;
}

/** The pages of this build that are not there (reported by the gallery test). */
export function missingPages(): PageName[] {
  return (Object.keys(PATHS) as PageName[]).filter((n) => !hasPage(n));
}

type AnyPage = ComponentType<Record<string, unknown>>;
const loaded = new Map<PageName, LazyExoticComponent<AnyPage>>();

function lazyPage(name: PageName): LazyExoticComponent<AnyPage> | null {
  const load = modules[PATHS[name]];
  if (!load) return null;
  let c = loaded.get(name);
  if (!c) {
    c = lazy(async () => {
      const m = (await load()) as Record<string, unknown>;
      return { default: (m[name] ?? m.default) as AnyPage };
    });
    loaded.set(name, c);
  }
  return c;
}

export function PageLoading() {
  return (
    <Box data-testid="page-loading" sx={{ height: '100%', minHeight: 200, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress size={32} />
    </Box>
  );
}

/** A fresh element of the named page. */
export function pageElement(name: PageName, props: Record<string, unknown> = {}, key?: string | number): ReactElement {
  const C = lazyPage(name);
  return (
    <Suspense key={key} fallback={<PageLoading />}>
      {C ? <C {...props} /> : <PageLoading />}
    </Suspense>
  );
}
