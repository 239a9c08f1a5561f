import React, { useEffect, useRef, useState } from 'react';
import { Animated, Easing, Platform, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { Palette } from '../helpers/style/palette';
import { poppins } from '../helpers/style/typography';
import { DottedLine } from './dotted_line';

export interface CustomStep {
  title: string;
  /** Builds the step's page; called each time the page comes into view, so it starts afresh. */
  screen: () => React.ReactElement;
}

export interface PageAnimation {
  durationMs: number;
  curve: (t: number) => number;
}

/** Ease-out: fast start, gentle stop. */
export const easeOut = Easing.bezier(0, 0, 0.58, 1);
export const STEP_ANIMATION: PageAnimation = { durationMs: 200, curve: easeOut };

interface PageView {
  animateTo(page: number, animation: PageAnimation): void;
  pageCount(): number;
}

/** The one page controller of the wizard: the steps move it forward and back. */
class StepperController {
  private _view: PageView | undefined;
  private _page = 0;

  get page(): number {
    return this._page;
  }

  /** A new paged view starts on the first page. */
  attach(view: PageView): () => void {
    this._view = view;
    this._page = 0;
    return () => {
      if (this._view === view) this._view = undefined;
    };
  }

  nextPage(animation: PageAnimation = STEP_ANIMATION): void {
    this._go(this._page + 1, animation);
  }

  previousPage(animation: PageAnimation = STEP_ANIMATION): void {
    this._go(this._page - 1, animation);
  }

  private _go(page: number, animation: PageAnimation) {
    const view = this._view;
    if (!view || page < 0 || page >= view.pageCount()) return;
    this._page = page;
    view.animateTo(page, animation);
  }
}

let controller: StepperController | undefined;

/** Created on first use and kept for the process. */
export function customStepperController(): StepperController {
  return (controller ??= new StepperController());
}

// The wizard's page is the brand blue; the step header sits on a deeper band of it so that white
// titles meet 4.5:1 (white on the brand blue itself is 3.97).
export const STEP_BAND = '#2B5FBB';
export const STEP_INK = '#0B3D91';
const NEAR_WHITE = '#E8F0FE';
const RING = '#BBD3FA';

export function stepColors(index: number, current: number) {
  const reached = index <= current;
  return {
    fill: reached ? Palette.white : 'transparent',
    border: index === current ? RING : reached ? Palette.white : NEAR_WHITE,
    number: reached ? STEP_INK : NEAR_WHITE,
    title: reached ? Palette.white : NEAR_WHITE,
  };
}

export function dividerColor(index: number, current: number): string {
  return index < current ? Palette.white : 'rgba(255, 255, 255, 0.6)';
}

function StepMarker({ index, title, current }: { index: number; title: string; current: number }) {
  const c = stepColors(index, current);
  return (
    <View
      style={styles.marker}
      accessible
      accessibilityLabel={`Step ${index + 1} ${title}`}
      // Browsers allow a selected state only on tabs, options and the like: a step is "current".
      {...(Platform.OS === 'web'
        ? { 'aria-current': index === current ? 'step' : undefined }
        : { accessibilityState: { selected: index === current } })}
      testID={`step-${index}`}
    >
      <View
        testID={`step-${index}-circle`}
        style={[styles.circle, index === current ? styles.currentCircle : undefined, { backgroundColor: c.fill, borderColor: c.border }]}
      >
        {/* The digit must stay inside its 30-point circle; the title beside it grows freely. */}
        <Text style={[styles.label, { color: c.number }]} maxFontSizeMultiplier={1.3}>
          {index + 1}
        </Text>
      </View>
      <View style={styles.markerGap} />
      <Text testID={`step-${index}-title`} style={[styles.label, styles.title, index === current ? styles.currentTitle : undefined, { color: c.title }]}>
        {title}
      </Text>
    </View>
  );
}

function StepDivider({ index, current }: { index: number; current: number }) {
  return (
    <View style={styles.divider} testID={`divider-${index}`}>
      <DottedLine color={dividerColor(index, current)} />
    </View>
  );
}

/** The step header above a paged view that only the controller moves (no swiping). */
export function CustomStepper({ steps }: { steps: readonly CustomStep[] }) {
  const { width, height } = useWindowDimensions();
  const [current, setCurrent] = useState(0);
  // Pages in view: the current one, and during a move also the one being left.
  const [shown, setShown] = useState<readonly number[]>([0]);
  const currentRef = useRef(0);
  const [offset] = useState(() => new Animated.Value(0));
  const widthRef = useRef(width);
  const [rowWidth, setRowWidth] = useState(0);
  const [contentWidth, setContentWidth] = useState(0);
  const rowScrolls = rowWidth > 0 && contentWidth > rowWidth + 1;

  useEffect(() => {
    const detach = customStepperController().attach({
      pageCount: () => steps.length,
      animateTo(page, animation) {
        const from = currentRef.current;
        currentRef.current = page;
        setCurrent(page);
        setShown(from === page ? [page] : [Math.min(from, page), Math.max(from, page)]);
        Animated.timing(offset, {
          toValue: -page * widthRef.current,
          duration: animation.durationMs,
          easing: animation.curve,
          useNativeDriver: false,
        }).start(({ finished }) => {
          if (finished) setShown([page]);
        });
      },
    });
    return detach;
  }, [offset, steps.length]);

  // A new width keeps the current page in place.
  useEffect(() => {
    widthRef.current = width;
    offset.setValue(-customStepperController().page * width);
  }, [offset, width]);

  return (
    <View style={[styles.box, { height }]}>
      {/* With a large system font the titles can outgrow a narrow screen: the row scrolls then. */}
      <ScrollView
        horizontal
        style={styles.header}
        contentContainerStyle={styles.headerContent}
        showsHorizontalScrollIndicator={false}
        // Only a row that scrolls needs a keyboard stop, for the arrow keys.
        tabIndex={rowScrolls ? 0 : undefined}
        onLayout={(e) => setRowWidth(e.nativeEvent.layout.width)}
        onContentSizeChange={(w) => setContentWidth(w)}
      >
        <View style={[styles.headerRow, { minWidth: width - 32 }]}>
          {steps.map((step, i) =>
            i < steps.length - 1 ? (
              <View key={i} style={[styles.cell, { flex: steps.length }]}>
                <StepMarker index={i} title={step.title} current={current} />
                <View style={styles.dividerLift}>
                  <StepDivider index={i} current={current} />
                </View>
              </View>
            ) : (
              <StepMarker key={i} index={i} title={step.title} current={current} />
            ),
          )}
        </View>
      </ScrollView>
      <View style={styles.viewport}>
        <Animated.View style={[styles.strip, { width: width * steps.length, transform: [{ translateX: offset }] }]}>
          {steps.map((step, i) => (
            <View key={i} style={{ width }} accessibilityElementsHidden={i !== current} importantForAccessibility={i === current ? 'auto' : 'no-hide-descendants'}>
              {shown.includes(i) ? <React.Fragment key={`page-${i}`}>{step.screen()}</React.Fragment> : null}
            </View>
          ))}
        </Animated.View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { backgroundColor: Palette.primaryBlue },
  header: { flexGrow: 0, backgroundColor: STEP_BAND },
  headerContent: { padding: 16, flexGrow: 1, justifyContent: 'center' },
  headerRow: { minHeight: 80, flexDirection: 'row', alignItems: 'center' },
  cell: { flexDirection: 'row', justifyContent: 'space-evenly', alignItems: 'center' },
  dividerLift: { paddingBottom: 36 },
  divider: { width: 50 },
  marker: { alignItems: 'center' },
  circle: {
    width: 30,
    height: 30,
    borderRadius: 15,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  // The current step: a ring around its circle and a heavier title.
  currentCircle: { borderWidth: 3 },
  markerGap: { height: 8 },
  label: poppins(12, 500),
  title: { textAlign: 'center' },
  currentTitle: { fontFamily: 'Poppins_700Bold' },
  viewport: { flex: 1, overflow: 'hidden' },
  strip: { flex: 1, flexDirection: 'row' },
});
