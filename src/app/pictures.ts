/** The shell's pictures. */
// The header's own picture is not among the app's images yet; the logo stands in for it.
export const headerPicture = require('../assets/images/logo.png');
export const defaultProfilePicture = require('../assets/images/profile.jpg');
