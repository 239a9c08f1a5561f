import React, { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { Palette } from '../style/palette';

function Opening() {
  return (
    <View style={styles.opening}>
      <ActivityIndicator color={Palette.primaryBlue} accessibilityLabel="Loading" />
    </View>
  );
}

/** A script of pages, fetched once; `now()` has its exports once it has arrived. */
export function group<M>(load: () => Promise<M>) {
  let loaded: M | undefined;
  return {
    get: () => load().then((m) => (loaded = m)),
    now: () => loaded,
  };
}

export type PageGroup<M> = ReturnType<typeof group<M>>;

/**
 * The page's spinner until its group arrives, then the page, drawn as soon as the code is there.
 * Not a suspending page: React holds content that follows a fallback back until 300 ms after the
 * fallback showed, which on a phone is most of the time from the tap to the home.
 */
function Arriving<M, P extends object>({ from, pick, props }: { from: PageGroup<M>; pick: (m: M) => React.ComponentType<P>; props: P }) {
  const [loaded, setLoaded] = useState<{ pages: M } | { error: unknown } | undefined>(() => {
    const pages = from.now();
    return pages ? { pages } : undefined;
  });
  useEffect(() => {
    if (loaded) return;
    let live = true;
    from.get().then(
      (pages) => live && setLoaded({ pages }),
      (error: unknown) => live && setLoaded({ error }),
    );
    return () => {
      live = false;
    };
    // The group is asked for once, when the page opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  if (!loaded) return <Opening />;
  // A script that failed to arrive reaches the app's error boundary, as a failed import would.
  if ('error' in loaded) throw loaded.error;
  return React.createElement(pick(loaded.pages), props);
}

/** A page whose code comes with its group. Once the group has arrived the page renders at once. */
export function onOpen<M, P extends object>(from: PageGroup<M>, pick: (m: M) => React.ComponentType<P>): (props: P) => React.ReactElement {
  return function opened(props) {
    const loaded = from.now();
    if (loaded) return React.createElement(pick(loaded), props);
    return <Arriving from={from} pick={pick} props={props} />;
  };
}

const styles = StyleSheet.create({
  opening: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: Palette.pageBackground },
});
