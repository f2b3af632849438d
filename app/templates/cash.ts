/** Wallet balance screen: not built yet. */
export { comingSoonMarkup as markup, startComingSoon as start } from "./placeholder";
