/*
 * Builds the Home tab from one fetch of home data, which serves two layouts. When is_prime is
 * true, prime_content is grouped by month and each month becomes a row that opens its own lecture
 * list, under a strip of current-month videos. Otherwise the list shows plans on sale, under
 * strips of study materials and free content, and buying goes through the checkout hook. Two
 * watched stores drive the drawing: the home store supplies the data, and the subscribe store
 * tells whether a purchase request is loading. The text helpers print the word null for absent
 * values instead of leaving a gap.
 */
import { useNavigation } from '@react-navigation/native';
import React from 'react';
import { FlatList, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { Loadable, refreshControl } from '../../components/loadable';
import { TabPage } from '../../components/tab_page';
import { activatesOnKeys } from '../../helpers/accessibility/keyboard';
import { useFirstHeading } from '../../helpers/accessibility/page_frame';
import { debugLog } from '../../helpers/debug_log';
import { push } from '../../helpers/helpers';
import { screens } from '../../helpers/navigation/screens';
import { useCheckout } from '../../helpers/payment/checkout';
import { contentIdentity, itemKeys, recordIdentity, useItemKeys } from '../../helpers/state/list_keys';
import { asOpened, useLoadOnOpen } from '../../helpers/state/load_on_open';
import { useWatch } from '../../helpers/state/store_registry';
import { Palette } from '../../helpers/style/palette';
import { poppins, toolkitFamily } from '../../helpers/style/typography';
import type { FreeContent, StudyMaterials, Subscriptions } from '../../models/home_model';
import { Status } from '../../Network/api_response';
import Svg, { Path } from '../../platform/ui/svg';
import { HomeDataProvider } from '../../provider/home_pro';
import { SubscribeProvider } from '../../provider/subcribe_proivder';
import { freeItemOpening, openItem } from '../branches/content_rules';
import { HtmlDescription } from '../branches/html_description';
import { Thumbnail } from '../branches/thumbnail';
import { HorizontalPrimeList } from './horizontal_prime_list';

/**
 * One row of the subscribed layout. A month of undefined is a real group that holds the items
 * without a month; the row then reads "null (n)" and passes an empty monthName on.
 */
export interface MonthGroup {
  month: string | undefined;
  items: FreeContent[];
}

/** Groups by `month` in the order each month first occurs; items keep their order. */
export function groupByMonth(items: readonly FreeContent[]): MonthGroup[] {
  // A Map iterates in insertion order and accepts undefined as a key, and the grouping relies on
  // both. Items from May, April, May give May with two items, then April with one; equal months
  // need not be adjacent.
  const groups = new Map<string | undefined, FreeContent[]>();
  for (const item of items) {
    // The array found is the one held by the Map, so pushing to it is enough and no second set is
    // needed. A stored list has at least one item, so a missing list only ever means a month not
    // seen yet.
    const list = groups.get(item.month);
    if (list) list.push(item);
    else groups.set(item.month, [item]);
  }
  // No group is empty, and each month occurs once, which lets the screen use the month alone as
  // the row's identity.
  return [...groups].map(([month, list]) => ({ month, items: list }));
}

/**
 * Kept apart from the amount so that PlanCard can draw it in another font family; it carries its
 * own trailing space.
 */
export const PRICE_PREFIX = '₹ ';

/** The price after its prefix; the prefix is drawn in the toolkit's face. */
export function priceAmount(price: number | undefined): string {
  // Only an absent price is replaced: 499 gives "499/- only", 0 gives "0/- only" and undefined
  // gives "null/- only".
  return `${price ?? 'null'}/- only`;
}

/**
 * The whole price as one string, "₹ 499/- only" for 499. PlanCard nests the two parts in separate
 * Text elements instead, so a change to the wording belongs in the parts, not here.
 */
export function priceText(price: number | undefined): string {
  return PRICE_PREFIX + priceAmount(price);
}

export function monthsText(number: number | undefined): string {
  // 0 and 1 take the singular and 2 takes the plural. An absent number also takes the singular,
  // giving "For null Month lectures".
  const unit = number === undefined || number <= 1 ? 'Month' : 'Months';
  return `For ${number ?? 'null'} ${unit} lectures`;
}

/**
 * Drawn as strokes without a fill: the shaft runs from x 4 to 19 at y 12, and the head goes from
 * (13, 6) through the shaft's end at (19, 12) to (13, 18).
 */
function Arrow() {
  return (
    <Svg width={20} height={20} viewBox="0 0 24 24" fill="none">
      <Path d="M4 12h15M13 6l6 6-6 6" stroke={Palette.darkText} strokeWidth={2} strokeLinecap="round" strokeLinejoin="round" />
    </Svg>
  );
}

/**
 * The description's width is the window width less 48, which is the card's margin of 8 and padding
 * of 16 on both sides: 360 leaves 312. Those style values and the 48 must change together. While
 * busy, the button is greyed, refuses presses and reports itself disabled to assistive technology.
 */
function PlanCard({ plan, busy, onBuy, width }: { plan: Subscriptions; busy: boolean; onBuy: () => void; width: number }) {
  return (
    <View style={styles.plan} testID="plan-card">
      <Text style={styles.planName}>{plan.name ?? 'null'}</Text>
      <Text style={styles.planPrice}>
        <Text style={[toolkitFamily, styles.bold]}>{PRICE_PREFIX}</Text>
        {priceAmount(plan.price)}
      </Text>
      <Text style={styles.planMonths}>{monthsText(plan.number)}</Text>
      <View style={styles.planDescription}>
        <HtmlDescription html={plan.description ?? ''} width={width - 48} decode={false} />
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Buy Now"
        accessibilityState={{ disabled: busy }}
        aria-disabled={busy}
        disabled={busy}
        onPress={onBuy}
        style={[styles.buy, { backgroundColor: busy ? Palette.borderGrey : Palette.primaryBlue }]}
      >
        <Text style={styles.buyText}>Buy Now</Text>
      </Pressable>
    </View>
  );
}

/**
 * Sits in the plan list's header, so both strips scroll away with the plans. Sizes follow the
 * window: at 360 wide a material chip is at least 120 and grows with a longer name, while a free
 * card is a fixed 240, leaving part of the next one in view as a hint to scroll.
 */
function NotSubscribedHeader({ materials, free, width }: { materials: StudyMaterials[]; free: FreeContent[]; width: number }) {
  const navigation = useNavigation();
  const heading = useFirstHeading();
  const materialKey = useItemKeys(materials, recordIdentity);
  const freeKey = useItemKeys(free, contentIdentity);
  return (
    <View>
      <FlatList
        horizontal
        data={materials}
        keyExtractor={materialKey}
        style={styles.chips}
        showsHorizontalScrollIndicator={false}
        testID="study-materials"
        renderItem={({ item }) => (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={String(item.name ?? 'null')}
            style={[styles.chip, { minWidth: width / 3 }]}
            onPress={() => push(navigation, screens.branches({ studyMaterial: item }))}
          >
            <Text style={styles.chipText}>{`${item.name ?? 'null'} `}</Text>
          </Pressable>
        )}
      />
      <FlatList
        horizontal
        data={free}
        keyExtractor={freeKey}
        style={styles.freeStrip}
        showsHorizontalScrollIndicator={false}
        testID="free-content"
        renderItem={({ item }) => (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={item.title ?? 'null'}
            style={[styles.freeCard, { width: width / 1.5 }]}
            onPress={() => openItem(navigation, item, freeItemOpening(item.type), true)}
          >
            <Thumbnail uri={item.thumbnail} height={120} radius={4} whenFailed="doodles" />
            <Text style={styles.freeTitle} numberOfLines={2}>
              {item.title ?? 'null'}
            </Text>
          </Pressable>
        )}
      />
      <View style={styles.bar}>
        <Text ref={heading} style={styles.barTitle} accessibilityRole="header">
          Get Complete Lecture Series
        </Text>
      </View>
    </View>
  );
}

/**
 * HorizontalPrimeList fills its parent with flex 1, so the fixed height of the strip around it is
 * what gives it room. View All behaves as a link, and the same push is given to both the press
 * handler and the keyboard handler; change them together.
 */
function SubscribedHeader({ current }: { current: FreeContent[] }) {
  const navigation = useNavigation();
  const heading = useFirstHeading();
  return (
    <View>
      <View style={styles.currentStrip}>
        <HorizontalPrimeList contentList={current} />
      </View>
      <View style={styles.bar}>
        <Text ref={heading} style={styles.barTitle} accessibilityRole="header">
          Lectures and notes
        </Text>
        <Pressable
          accessibilityRole="link"
          onPress={() => push(navigation, screens.allContent())}
          {...activatesOnKeys(() => push(navigation, screens.allContent()))}
          hitSlop={8}
        >
          <Text style={styles.viewAll}>View All</Text>
        </Pressable>
      </View>
    </View>
  );
}

/** The Home tab: the subscribed or the not-subscribed layout of the home data. */
export function HomeScreen() {
  const store = useWatch(HomeDataProvider);
  // Watched so that the plan cards are drawn again when a purchase request starts or ends.
  const subscription = useWatch(SubscribeProvider);
  const navigation = useNavigation();
  const { width } = useWindowDimensions();
  const opening = useLoadOnOpen(() => store.fetchHomeData(navigation));
  // Its effect initialises the payment SDK: after the home data has been asked for.
  const { buyNow } = useCheckout();
  const reload = () => void store.fetchHomeData(navigation);
  // The opening handle goes in with the stored data, so the result reflects this visit's load as
  // well as what the store holds.
  const result = asOpened(opening, store.dataHome);

  return (
    <TabPage tab="home">
      <Loadable result={result} testID="home-scroll" onRefresh={reload}>
        {(payload) => {
          // The payload may be absent even here, hence the optional chaining and the empty-list
          // fallbacks below.
          const data = payload?.data;
          // Only a literal true selects the subscribed layout; false, null or a missing flag falls
          // through to the plans.
          if (data?.is_prime === true) {
            const groups = groupByMonth(data.prime_content ?? []);
            // This runs inside a render callback and a branch, where hooks are not allowed, so the
            // plain itemKeys is used rather than useItemKeys. JSON keeps a missing month, null,
            // distinct from a month actually named "null", which gains quotes.
            const groupKeys = itemKeys(groups, (g) => JSON.stringify(g.month ?? null));
            debugLog('', groups);
            return (
              <FlatList
                testID="home-scroll"
                refreshControl={refreshControl(reload)}
                data={groups}
                keyExtractor={(_, i) => groupKeys[i]!}
                ListHeaderComponent={<SubscribedHeader current={data.current_month_videos ?? []} />}
                renderItem={({ item }) => (
                  <Pressable
                    accessibilityRole="button"
                    style={styles.monthRow}
                    onPress={() => push(navigation, screens.listPrimeContent({ contentList: item.items, monthName: item.month ?? '' }))}
                  >
                    <Text style={styles.monthText}>{`${item.month ?? 'null'} (${item.items.length})`}</Text>
                    <Arrow />
                  </Pressable>
                )}
              />
            );
          }
          debugLog('null');
          // One flag for the whole list: while any subscribe request is loading, every Buy Now
          // button is disabled, not just the pressed one.
          const busy = subscription.subscribeResponse.status === Status.LOADING;
          const plans = data?.subscriptions ?? [];
          // Keys are looked up by index, so this array must stay in step with the plans passed as
          // data.
          const planKeys = itemKeys(plans, recordIdentity);
          return (
            <FlatList
              testID="home-scroll"
              refreshControl={refreshControl(reload)}
              data={plans}
              keyExtractor={(_, i) => planKeys[i]!}
              ListHeaderComponent={
                <NotSubscribedHeader materials={data?.study_materials ?? []} free={data?.free_content ?? []} width={width} />
              }
              ListFooterComponent={<View style={styles.footer} />}
              renderItem={({ item }) => <PlanCard plan={item} busy={busy} width={width} onBuy={() => buyNow(item)} />}
            />
          );
        }}
      </Loadable>
    </TabPage>
  );
}

/**
 * The horizontal lists set flexGrow to 0 because a scroll view otherwise grows to take spare
 * height in its parent.
 */
const styles = StyleSheet.create({
  // Grows with the system font size rather than cutting the names off.
  chips: { minHeight: 54, flexGrow: 0 },
  chip: {
    backgroundColor: Palette.white,
    marginVertical: 8,
    marginLeft: 8,
    borderRadius: 6,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 6,
  },
  chipText: poppins(13, 700),
  freeStrip: { height: 200, flexGrow: 0 },
  freeCard: { backgroundColor: Palette.white, marginLeft: 8, marginVertical: 8, borderRadius: 6, padding: 6 },
  freeTitle: { ...poppins(13, 500), marginTop: 6 },
  currentStrip: { height: 260 },
  bar: {
    backgroundColor: Palette.actionBlue,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 12,
    paddingVertical: 10,
  },
  barTitle: poppins(18, 500, Palette.white),
  viewAll: poppins(14, 400, Palette.white),
  monthRow: {
    backgroundColor: '#EEEEEE',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingVertical: 14,
    marginTop: 6,
    shadowColor: '#FFFFFF',
    shadowOpacity: 0.6,
    shadowRadius: 4,
    elevation: 1,
  },
  monthText: poppins(15, 500),
  plan: { backgroundColor: Palette.white, alignItems: 'center', margin: 8, padding: 16, borderRadius: 6 },
  planName: { ...poppins(16, 700), textAlign: 'center' },
  planPrice: { ...poppins(16, 700, Palette.green), marginTop: 4 },
  // The prefix's face has its weights in one family.
  bold: { fontWeight: '700' },
  planMonths: { ...poppins(14, 400, Palette.primaryBlue), marginTop: 4 },
  planDescription: { alignSelf: 'stretch', marginTop: 6 },
  buy: { marginTop: 8, paddingHorizontal: 22, paddingVertical: 8, borderRadius: 4 },
  buyText: poppins(13, 500, Palette.white),
  footer: { height: 16 },
});
