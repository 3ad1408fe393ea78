// What a signed-in user sees, loaded on demand as one piece (signedInTrees.tsx), and on the web
// the virtualized lists that react-native-web's Animated would otherwise bring at start.
import AnimatedFlatList from 'react-native-web/dist/vendor/react-native/Animated/components/AnimatedFlatList';
import AnimatedSectionList from 'react-native-web/dist/vendor/react-native/Animated/components/AnimatedSectionList';

import { provideAnimatedLists } from '../app/shims/animatedLists';

provideAnimatedLists({ AnimatedFlatList, AnimatedSectionList });

export { AnimatedFlatList, AnimatedSectionList };
export { TabStackAdminNavigation } from './TabStackAdminNavigation';
export { TabStackNavigation } from './TabStackNavigation';
