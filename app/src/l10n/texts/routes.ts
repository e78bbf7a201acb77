// Titles of the plain pages that stand in for a page whose area is not in this build.
export const routesEn = {
  routeTitles: {
    chat: 'Chat',
    memberProfile: 'Profile',
    inbox: 'Notifications',
    kyc: 'Verify my identity',
    appeal: 'Appeal',
    report: 'Report',
    blockedMembers: 'Blocked members',
    deleteAccount: 'Delete my account',
    settings: 'Settings',
    editProfile: 'Edit profile',
  } as Readonly<Record<string, string>>,
  routeComingBack: 'This page is not available in this version of the app.',
};

export const routesSo: typeof routesEn = {
  routeTitles: {
    chat: 'Sheeko',
    memberProfile: 'Profile',
    inbox: 'Ogeysiisyo',
    kyc: 'Xaqiiji aqoonsigayga',
    appeal: 'Racfaan',
    report: 'Soo sheeg',
    blockedMembers: 'Xubnaha la xannibay',
    deleteAccount: 'Tirtir akoonkayga',
    settings: 'Dejinta',
    editProfile: 'Wax ka beddel profile-ka',
  },
  routeComingBack: 'Boggan kuma jiro noocan app-ka.',
};
