import { maintenanceController } from './controller';
import { startSessionReset } from '../session_reset';

/** Starts the maintenance watch for the rest of the process, and the reset of a member's state at sign-out. */
export function startMaintenanceWatch(): void {
  // Before the session gate subscribes, so a leaving member's state is gone before the next one's screens start.
  startSessionReset();
  maintenanceController.start();
}
