import { forwardRef, lazy, Suspense, type ComponentType } from 'react';

// Animated's FlatList and SectionList bring react-native-web's virtualized lists, which the
// sign-in never draws. On the web metro.config.js gives react-native-web's Animated these
// stand-ins, and the signed-in bundle, which holds the lists, hands over the real components when
// it loads (navigation/signedIn.web.ts). One drawn before that fetches the signed-in bundle.

export interface AnimatedLists {
  AnimatedFlatList: ComponentType<object>;
  AnimatedSectionList: ComponentType<object>;
}

let provided: AnimatedLists | undefined;

export function provideAnimatedLists(lists: AnimatedLists): void {
  provided = lists;
}

export function deferredAnimatedList(name: keyof AnimatedLists) {
  const Lazy = lazy(async () => {
    await import('../../navigation/signedIn');
    if (provided === undefined) throw new Error('The signed-in bundle handed over no lists');
    return { default: provided[name] };
  });
  const List = forwardRef<unknown, object>((props, ref) => {
    if (provided !== undefined) {
      const Provided = provided[name] as ComponentType<object & { ref?: unknown }>;
      return <Provided {...props} ref={ref} />;
    }
    const Loading = Lazy as ComponentType<object & { ref?: unknown }>;
    return (
      <Suspense fallback={null}>
        <Loading {...props} ref={ref} />
      </Suspense>
    );
  });
  List.displayName = name;
  return List;
}
