/** What the bell says when it cannot turn alerts on or off (shown briefly below the screen). */
export const bellMessages = {
  label: 'Nijulishe · Notify me',
  on: 'Utajulishwa matangazo yakianza · You will be told when the stream starts',
  off: 'Hutajulishwa tena · Alerts are off',
  refused: 'Ruhusu arifa kwenye mipangilio ya simu · Allow notifications in the phone’s settings',
  notConfigured: 'Arifa hazijawekwa kwenye programu hii · Alerts are not set up in this app',
  failed: 'Imeshindikana, jaribu tena · Could not be done, try again',
} as const;
