/** How the app is known to the phone: the registry name and the name people see. */
export const appConfig = {
  name: 'zadiza',
  displayName: 'Orlanvik Pelloran',
} as const;
