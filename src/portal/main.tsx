// The portal page's entry: the default theme, then the portal over its own API.
import { createRoot } from 'react-dom/client';
import { applyTheme, defaultThemeKey } from '../core';
import { createPortalApi } from './api';
import { PortalApp } from './PortalApp';
import { browserHistory } from './routes';

const element = document.getElementById('portal');
if (!element) throw new Error('The portal page has no element with id "portal"');
applyTheme(defaultThemeKey);
createRoot(element).render(<PortalApp api={createPortalApi()} history={browserHistory(window)} />);
