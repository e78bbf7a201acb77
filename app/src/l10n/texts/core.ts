// Texts of start-up and the splash page, and the short day and month names.
export const coreEn = {
  startupFailedTitle: "Tavrune couldn't start",
  splashTagline: 'Real People. A Brighter Tomorrow.',
  splashScript: 'More Than Dating ♡',
  yesterday: 'Yesterday',
  weekdaysShort: ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'] as readonly string[],
  monthsShort: ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'] as readonly string[],
};

/**
 * The lists are typed as plain string arrays, so a dropped or misplaced name still compiles. Keep
 * the English positions, Monday and January first: index 4 is 'Fri' there and 'Jim' here, index 7
 * 'Aug' and 'Ogo'.
 */
export const coreSo: typeof coreEn = {
  startupFailedTitle: 'Tavrune ma bilaaban karin',
  splashTagline: 'Dad dhab ah. Berri ka iftiin badan.',
  splashScript: 'Ka badan shukaansi ♡',
  yesterday: 'Shalay',
  weekdaysShort: ['Isn', 'Tal', 'Arb', 'Kha', 'Jim', 'Sab', 'Axa'],
  monthsShort: ['Jan', 'Feb', 'Mar', 'Abr', 'May', 'Juun', 'Luul', 'Ogo', 'Seb', 'Okt', 'Nof', 'Des'],
};
