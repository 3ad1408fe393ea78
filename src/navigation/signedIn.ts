// What a signed-in user sees, loaded on demand as one piece (signedInTrees.tsx).
export { TabStackAdminNavigation } from './TabStackAdminNavigation';
export { TabStackNavigation } from './TabStackNavigation';
