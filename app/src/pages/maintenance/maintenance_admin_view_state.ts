// Whether staff are looking at the members' maintenance page in place of the app.

export class MaintenanceAdminViewState {
  preview = false;
}
