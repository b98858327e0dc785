/** The shell's pictures. */
export const headerPicture = require('../assets/images/orlanvik-icon.png');
/**
 * The bundler resolves this path at build time: keep it literal.
 */
export const defaultProfilePicture = require('../assets/images/profile.jpg');
