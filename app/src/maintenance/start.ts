/** Starts the maintenance watch. */
export function startMaintenanceWatch(): void {}
