/*
 * Makes the app shell the layout around the tab routes.
 */
import { AppShell } from '@/features/shell/app-shell';

export default AppShell;
