// What a module web view takes from the build's settings, shared by both targets. The screens
// that hold module views provide it; a view on its own permits nothing.
import { createContext } from 'react';

import { type WebPermission } from '../settings/settings_schema';

export const WebPermissionsContext = createContext<readonly WebPermission[]>([]);
