/*
 * Draws one lead as a list row. `leadBadge` and `leadLines` decide the badge, which data lines
 * exist and what each opens; the row lays them out and gives each line to `Line`. Name and message
 * are left out when undefined or empty, so they take no space.
 */
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { AppLocalizationsData } from '@/core/language/localizations';
import { humanizeDate } from '@/core/util/date';
import { openableUrl } from '@/core/util/selectable/auto-link';
import { LinkText } from '@/core/util/selectable/link-text';
import type { OfflineMessage } from '@/domains/chat/models/offline-message';
import { ChatColors } from '@/screens/chat/list/widgets/chat-user-lookup';

import { LeadIcon } from './lead-icons';
import { leadBadge, type LeadLine, leadLines } from './lead-lines';

/**
 * Only the value is the link; the prefix stays plain text before it. A source line reads "Came
 * from " and then the host, and a tap on the host opens the whole referrer.
 */
function Line({ line }: { line: LeadLine }) {
  // Undefined for plain lines and for a page or referrer that `webAddress` turned down: the text
  // is then shown without underline or address.
  const opens = line.opens;
  return (
    <View style={styles.line} testID={`lead-${line.id}`}>
      {line.icon !== undefined && <LeadIcon name={line.icon} />}
      <Text selectable style={[styles.lineText, line.icon !== undefined && styles.iconGap]}>
        {line.prefix}
        <LinkText
          url={opens === undefined ? undefined : openableUrl(opens)}
          style={opens !== undefined && styles.link}
          testID={`lead-${line.id}-text`}
        >
          {line.text}
        </LinkText>
      </Text>
    </View>
  );
}

/** One lead: the form's badge and date, the visitor's name and message, and the data lines. */
export const LeadItem = memo(function LeadItem({
  lead,
  labels,
}: {
  /**
   * `memo` compares by identity: a lead changed in place is not redrawn by its parent, it has to
   * come as a new object.
   */
  lead: OfflineMessage;
  labels: AppLocalizationsData;
}) {
  const badge = leadBadge(lead.typeForm, labels);
  const created = lead.createdAt !== undefined ? humanizeDate(lead.createdAt) : '';
  // `leadLines` adds each `id` at most once per lead, so the `id` is a sufficient key among the
  // lines.
  return (
    <View style={styles.item} testID={`lead-item-${lead.id}`}>
      <View style={styles.head}>
        <View style={[styles.badge, { backgroundColor: badge.color }]} testID="lead-badge">
          <Text style={styles.badgeText}>{badge.text}</Text>
        </View>
        <Text style={styles.date} testID="lead-created">
          {created}
        </Text>
      </View>
      {lead.name !== undefined && lead.name !== '' && (
        <Text style={styles.name} selectable testID="lead-name">
          {lead.name}
        </Text>
      )}
      {lead.message !== undefined && lead.message !== '' && (
        <Text style={styles.message} selectable testID="lead-message">
          {lead.message}
        </Text>
      )}
      {leadLines(lead, labels).map((line) => (
        <Line key={line.id} line={line} />
      ))}
    </View>
  );
});

/**
 * `lineText` may shrink, so a long address wraps inside the row. `iconGap` applies only to lines
 * with an icon; the source and visit lines start at the edge.
 */
const styles = StyleSheet.create({
  item: {
    paddingHorizontal: 16,
    paddingVertical: 10,
    backgroundColor: '#FFFFFF',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: ChatColors.line,
  },
  head: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  badge: { borderRadius: 10, paddingHorizontal: 8, paddingVertical: 2 },
  badgeText: { color: '#FFFFFF', fontSize: 12, fontWeight: '600' },
  date: { color: ChatColors.grey, fontSize: 12 },
  name: { fontSize: 16, fontWeight: '500', color: ChatColors.text, marginTop: 6 },
  message: { fontSize: 15, color: ChatColors.text, marginTop: 4 },
  line: { flexDirection: 'row', alignItems: 'center', marginTop: 4 },
  lineText: { fontSize: 13, color: ChatColors.grey, flexShrink: 1 },
  iconGap: { marginLeft: 6 },
  link: { textDecorationLine: 'underline' },
});
