import { Suspense, lazy, type ComponentType } from 'react';

import { LoadingOverlay } from '../components/LoadingOverlay';

// The client's and the technician's tab bars, with every screen below them, are fetched the first
// time they are wanted: on the web they are a bundle of their own (Metro splits at `import()`), so
// the sign-in form does not wait for them; on a phone the same code is already in the one bundle.
// Both trees are one bundle: code that two split bundles shared would be loaded at start.

export interface SignedInTrees {
  TabStackNavigation: ComponentType;
  TabStackAdminNavigation: ComponentType;
}

export function deferredSignedInTrees(fetchTrees: () => Promise<SignedInTrees>) {
  let loaded: SignedInTrees | undefined;
  let pending: Promise<SignedInTrees> | undefined;

  function fetchOnce(): Promise<SignedInTrees> {
    pending ??= fetchTrees().then(
      (trees) => {
        loaded = trees;
        return trees;
      },
      (error: unknown) => {
        // A failed fetch (the network, say) is tried again the next time.
        pending = undefined;
        throw error;
      },
    );
    return pending;
  }

  /**
   * A tree that draws at once when its code is here. The sign-in waits for the code before it
   * starts the session, so the overlay shows only if a tree is wanted before that.
   */
  function deferredTree(name: keyof SignedInTrees): ComponentType {
    const Lazy = lazy(async () => ({ default: (await fetchOnce())[name] }));
    function Tree() {
      if (loaded !== undefined) {
        const Loaded = loaded[name];
        return <Loaded />;
      }
      return (
        <Suspense fallback={<LoadingOverlay message="Logging in" />}>
          <Lazy />
        </Suspense>
      );
    }
    Tree.displayName = `deferred(${name})`;
    return Tree;
  }

  /**
   * Fetches the signed-in trees, or joins the fetch under way: true once they are here, false if
   * they could not be fetched. Never rejects.
   */
  function loadSignedInTrees(): Promise<boolean> {
    return fetchOnce().then(
      () => true,
      () => false,
    );
  }

  return {
    ClientTree: deferredTree('TabStackNavigation'),
    TechnicianTree: deferredTree('TabStackAdminNavigation'),
    loadSignedInTrees,
    /** Starts fetching the signed-in trees without waiting for them. */
    prefetchSignedInTrees(): void {
      void loadSignedInTrees();
    },
  };
}

export const { ClientTree, TechnicianTree, loadSignedInTrees, prefetchSignedInTrees } =
  deferredSignedInTrees(() => import('./signedIn'));
