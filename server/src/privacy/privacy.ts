// Other features read a player's zones through this module, never the repository itself.
export { findPrivacyZones } from './privacy-zone.repository.js';
