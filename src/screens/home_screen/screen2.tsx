/*
 * Shows the student's paid plans and the plans on sale, both read from the home store's dataHome.
 * Opening the tab and refreshing it both call fetchHomeData, and asOpened combines the opening
 * with the stored data before Loadable draws it. The sale cards are built once and placed in
 * either layout; a subscribed student sees the paid plans above them. Buying goes through the
 * checkout hook, while the subscribe store's status disables the buttons during a request.
 */
import { useNavigation } from '@react-navigation/native';
import React, { useCallback } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { Loadable } from '../../components/loadable';
import { TabPage } from '../../components/tab_page';
import { useCheckout } from '../../helpers/payment/checkout';
import { itemKeys, recordIdentity } from '../../helpers/state/list_keys';
import { asOpened, useLoadOnOpen } from '../../helpers/state/load_on_open';
import { useWatch } from '../../helpers/state/store_registry';
import { Palette } from '../../helpers/style/palette';
import { poppins, toolkitFamily } from '../../helpers/style/typography';
import type { PaidPlan, Subscriptions } from '../../models/home_model';
import { Status } from '../../Network/api_response';
import { HomeDataProvider } from '../../provider/home_pro';
import { SubscribeProvider } from '../../provider/subcribe_proivder';

/**
 * Background of Buy Now while a subscribe request is loading; the enabled button uses the primary
 * blue.
 */
export const BUY_NOW_DISABLED = '#9EA2AD';

/**
 * Turns a value into display text. Only null and undefined become the word "null"; 0 stays "0" and
 * an empty string stays empty.
 */
function shown(value: unknown): string {
  return value === undefined || value === null ? 'null' : String(value);
}

/** "Month" for fewer than two; an absent count also reads as one. */
export function monthWord(count: number | null | undefined): string {
  // The absent cases are tested first, so the comparison only sees a number: 0 and 1 give "Month",
  // 2 gives "Months".
  return count === undefined || count === null || count < 2 ? 'Month' : 'Months';
}

/** The months of a held plan: split at every single space, so two spaces give an empty chip. */
export function monthChips(names: string | null | undefined): string[] {
  // "Jan Feb" gives two chips. An absent value gives an empty array, so the card can map over the
  // result without a check of its own.
  return names === undefined || names === null ? [] : names.split(' ');
}

/**
 * The month count and the chips come from separate fields, and nothing here makes them agree. The
 * chip key joins name and position, because a plan long enough to repeat a month would otherwise
 * give two chips the same key: "Jan-0" and "Jan-12" stay apart.
 */
function PaidPlanCard({ plan }: { plan: PaidPlan }) {
  return (
    <View style={styles.paidCard} accessibilityLabel={`Paid plan ${shown(plan.package_name)}`} testID="paid-plan-card">
      <Text style={[poppins(24, 700), styles.center]}>{shown(plan.package_name)}</Text>
      <Image source={require('../../../assets/right.png')} style={styles.tick} resizeMode="contain" accessibilityIgnoresInvertColors />
      <View style={styles.row}>
        <Text style={poppins(18, 500, Palette.green)}>
          <Text style={toolkitFamily}>₹ </Text>
          {shown(plan.price)}
        </Text>
        <Text style={[poppins(18, 400), styles.rowGap]}>
          {`For ${shown(plan.number_of_months)} ${monthWord(plan.number_of_months)}`}
        </Text>
      </View>
      <View style={styles.chips}>
        {monthChips(plan.start_month_name).map((month, i) => (
          <View key={`${month}-${i}`} style={styles.chip} testID="month-chip">
            <Text style={poppins(12, 500, Palette.white)}>{month}</Text>
          </View>
        ))}
      </View>
    </View>
  );
}

/**
 * The card hands its own plan to onBuy, so the screen can pass the same buyNow function to all
 * cards without a closure for each one.
 */
function PlanCard({ plan, busy, onBuy }: { plan: Subscriptions; busy: boolean; onBuy: (plan: Subscriptions) => void }) {
  return (
    <View style={styles.planCard} accessibilityLabel={`Plan ${shown(plan.name)}`} testID="plan-card">
      <Text style={[poppins(16, 700), styles.center]}>{shown(plan.name)}</Text>
      <View style={styles.row}>
        <Text style={poppins(18, 700, Palette.green)}>
          <Text style={[toolkitFamily, { fontWeight: '700' }]}>₹ </Text>
          {`${shown(plan.price)}/- only`}
        </Text>
      </View>
      <Text style={[poppins(12, 500, Palette.primaryBlue), styles.center]}>
        {`For ${shown(plan.number)} ${monthWord(plan.number)} lectures`}
      </Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Buy Now"
        accessibilityState={{ disabled: busy }}
        aria-disabled={busy}
        disabled={busy}
        onPress={() => onBuy(plan)}
        style={[styles.buy, { backgroundColor: busy ? BUY_NOW_DISABLED : Palette.primaryBlue }]}
      >
        <Text style={poppins(13, 500, Palette.white)}>Buy Now</Text>
      </Pressable>
    </View>
  );
}

/**
 * Encoding the fields as a JSON array keeps their boundaries clear and gives absent ones a fixed
 * null: id 7, name "Gold" and no start date give [7,"Gold",null]. The start date separates two
 * holdings of the same package.
 */
function paidPlanIdentity(plan: PaidPlan): string {
  return JSON.stringify([plan.id ?? null, plan.package_name ?? null, plan.start_date ?? null]);
}

/** The "My Course" tab: the plans held (for a subscribed student), then the plans on sale. */
export function ScreenBot2() {
  const navigation = useNavigation();
  const home = useWatch(HomeDataProvider);
  const subscribe = useWatch(SubscribeProvider);

  // Refresh handler for the tab page. It discards the fetch's return value, since the outcome is
  // read from the watched store.
  const _loadData = useCallback(() => {
    void home.fetchHomeData(navigation);
  }, [home, navigation]);

  const opening = useLoadOnOpen(() => home.fetchHomeData(navigation));
  // Its effect initialises the payment SDK, after the load above has started.
  const checkout = useCheckout();

  // Shared by all sale cards, so one running request blocks a second purchase from any of them.
  const busy = subscribe.subscribeResponse.status === Status.LOADING;
  const result = asOpened(opening, home.dataHome);
  return (
    <TabPage tab="sub" onRefresh={_loadData}>
      <Loadable result={result}>
        {(payload) => {
          const data = payload?.data;
          const onSale = data?.subscriptions ?? [];
          // Made from the same array that is mapped next, so index i picks the key of plan i.
          const saleKeys = itemKeys(onSale, recordIdentity);
          const plans = onSale.map((p, i) => <PlanCard key={saleKeys[i]} plan={p} busy={busy} onBuy={checkout.buyNow} />);
          // Anything but a literal true gives the sale-only layout. The non-null assertions below
          // hold because the callback runs once per key: an absent paid_plans yields keys for an
          // empty list, so data.paid_plans is never indexed in that case.
          return data?.is_prime === true ? (
            <View style={styles.primeBox}>
              {itemKeys(data.paid_plans ?? [], paidPlanIdentity).map((k, i) => (
                <PaidPlanCard key={k} plan={data.paid_plans![i]!} />
              ))}
              <View style={styles.gap8} />
              {plans}
              <View style={styles.gap16} />
            </View>
          ) : (
            <View>
              {plans}
              <View style={styles.gap16} />
            </View>
          );
        }}
      </Loadable>
    </TabPage>
  );
}

/**
 * The gap styles belong to empty spacer views: 8 between the paid and the sale cards, 16 after the
 * last card in both layouts.
 */
const styles = StyleSheet.create({
  center: { textAlign: 'center' },
  primeBox: { backgroundColor: Palette.white, alignItems: 'stretch' },
  paidCard: {
    margin: 12,
    padding: 16,
    borderRadius: 10,
    backgroundColor: Palette.white,
    alignItems: 'center',
    borderWidth: 1,
    borderColor: Palette.softShadow,
  },
  tick: { height: 30, width: 30, marginVertical: 8 },
  row: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center', marginVertical: 6 },
  rowGap: { marginLeft: 8 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', marginTop: 6 },
  chip: { backgroundColor: Palette.primaryBlue, borderRadius: 12, paddingHorizontal: 10, paddingVertical: 4, margin: 3 },
  planCard: {
    marginHorizontal: 16,
    marginTop: 12,
    padding: 16,
    borderRadius: 10,
    backgroundColor: Palette.white,
    elevation: 2,
    shadowColor: '#000',
    shadowOpacity: 0.08,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 1 },
  },
  buy: { marginTop: 12, alignSelf: 'center', paddingHorizontal: 28, paddingVertical: 10, borderRadius: 6 },
  gap8: { height: 8 },
  gap16: { height: 16 },
});
