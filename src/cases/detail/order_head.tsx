/*
 * Draws the coloured top of a case from values the caller has already worked out; it reads no
 * order map and holds no state. The props for the link buttons pass through untouched, and the
 * card's fields are spread straight into the summary card. The gradient begins at the very top
 * edge of the screen, and spacing inside it keeps the contents clear of the status bar and the app
 * bar.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
// A view component, not a platform facility, as on the case card.
import { LinearGradient } from 'expo-linear-gradient';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colorTokens } from '@/core/color_tokens';
import { tr, useAppLocalizations } from '@/core/i18n/app_localizations';

import { OrderSummaryCard } from '../list/order_summary_card';
import { OrderStateHelper, trState } from '../order_state_helper';
import { CaseLinkButtons, type CaseLinkButtonsProps } from './case_link_buttons';
import { APP_BAR_HEIGHT } from './order_app_bar';
import type { HeadCardFields, StaffBadges as StaffBadgeNames } from './order_detail_logic';
import { StaffBadges } from './staff_badges';

/**
 * Kept outside the component so that every render hands over the same array. The first colour sits
 * at the top left, the second at the bottom right.
 */
const HEAD_GRADIENT: [string, string] = [colorTokens.caseHeadStart, colorTokens.caseHeadEnd];

/**
 * Takes in the link buttons' props so that the screen can pass them flat beside the head's own;
 * OrderHead splits them off with a rest pattern, and a prop added there reaches the buttons
 * without a change here.
 */
export interface OrderHeadProps extends CaseLinkButtonsProps {
  title: string;
  company: string | null;
  /**
   * The state's code, not its display text: the chip looks up both the glyph and the translated
   * label from it.
   */
  state: string;
  /**
   * Null leaves the badge row out altogether.
   */
  badges: StaffBadgeNames | null;
  card: HeadCardFields;
  onOpenCard: () => void;
}

/** The top of the case under the see-through app bar: number, company, link buttons, state, staff and card. */
export function OrderHead({ title, company, state, badges, card, onOpenCard, ...linkButtons }: OrderHeadProps) {
  const l10n = useAppLocalizations();
  const insets = useSafeAreaInsets();
  // Two spacers add up at the top: with an inset of 47 the body starts at 47 plus APP_BAR_HEIGHT.
  // Without the second one, the number would lie under the bar.
  return (
    <LinearGradient
      colors={HEAD_GRADIENT}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 1 }}
      style={[styles.head, { paddingTop: insets.top }]}
    >
      <View style={styles.appBarSpace} />
      <View style={styles.body}>
        <View style={styles.top}>
          <View style={styles.number}>
            <Text style={styles.label}>{tr(l10n, 'order.insuranceNumber').toUpperCase()}</Text>
            <Text style={styles.numberText} testID="case.head.number">
              {title}
            </Text>
            {company !== null ? (
              <Text style={styles.company} testID="case.head.company">
                {company}
              </Text>
            ) : null}
          </View>
          <CaseLinkButtons {...linkButtons} />
        </View>
        <View style={styles.stateChip} testID="case.state.chip">
          <MaterialIcons
            name={OrderStateHelper.glyph(OrderStateHelper.getIcon(state)) as never}
            size={18}
            color={colorTokens.white}
          />
          <Text style={styles.stateChipText} testID="case.state.label">
            {trState(l10n, state)}
          </Text>
        </View>
        {badges !== null ? <StaffBadges badges={badges} /> : null}
        <OrderSummaryCard {...card} onTap={onOpenCard} testID="case.head.card" />
      </View>
    </LinearGradient>
  );
}

/**
 * number takes the free width, so a long title wraps beside the link buttons. stateChip aligns
 * itself to the start, or it would stretch across the whole body.
 */
const styles = StyleSheet.create({
  head: { paddingBottom: 12 },
  appBarSpace: { height: APP_BAR_HEIGHT },
  body: { paddingHorizontal: 16, gap: 10 },
  top: { flexDirection: 'row', alignItems: 'flex-start' },
  number: { flex: 1, gap: 2 },
  label: { color: colorTokens.onCaseHeadMuted, fontSize: 12, letterSpacing: 1 },
  numberText: { color: colorTokens.white, fontSize: 26, fontWeight: '700' },
  company: { color: colorTokens.onCaseHeadSoft, fontSize: 14 },
  stateChip: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    gap: 6,
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: 999,
    backgroundColor: colorTokens.caseHeadChip,
  },
  stateChipText: { color: colorTokens.white, fontWeight: '600' },
});
