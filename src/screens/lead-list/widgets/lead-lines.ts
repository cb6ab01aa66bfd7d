import type { AppLocalizationsData } from '@/core/language/localizations';
import { humanizeDate } from '@/core/util/date';
import { openableUrl } from '@/core/util/selectable/auto-link';
import type { OfflineMessage } from '@/domains/chat/models/offline-message';

import type { LeadIconName } from './lead-icons';

/** One data line of a lead row. */
export interface LeadLine {
  readonly id: 'phone' | 'email' | 'place' | 'page' | 'ip' | 'source' | 'visit';
  readonly icon?: LeadIconName;
  /** Text before the shown value ("Came from "). */
  readonly prefix?: string;
  readonly text: string;
  /** What a tap opens; absent when the line is plain text. */
  readonly opens?: string;
}

const present = (value: string | undefined): value is string => value !== undefined && value !== '';

/** A page address from outside: opened only when it is http(s), otherwise text alone. */
export function webAddress(value: string): string | undefined {
  const url = openableUrl(value);
  return url !== undefined && /^https?:/i.test(url) ? url : undefined;
}

/** The data lines of a lead, in their order, each only when its value is there. */
export function leadLines(lead: OfflineMessage, labels: AppLocalizationsData): LeadLine[] {
  const lines: LeadLine[] = [];
  if (present(lead.phone)) {
    lines.push({ id: 'phone', icon: 'phone', text: lead.phone, opens: `tel:${lead.phone}` });
  }
  if (present(lead.email)) {
    lines.push({ id: 'email', icon: 'mail', text: lead.email, opens: `mailto:${lead.email}` });
  }
  if (present(lead.ipPlace)) lines.push({ id: 'place', icon: 'place', text: lead.ipPlace });
  if (present(lead.url)) {
    lines.push({ id: 'page', icon: 'computer', text: lead.url, opens: webAddress(lead.url) });
  }
  if (present(lead.visitIp)) lines.push({ id: 'ip', icon: 'arrow', text: lead.visitIp });
  if (present(lead.referrer) && present(lead.referrerHost)) {
    lines.push({
      id: 'source',
      prefix: `${labels.cameFrom} `,
      text: lead.referrerHost,
      opens: webAddress(lead.referrer),
    });
  }
  if (present(lead.vistiCreatedAt)) {
    lines.push({
      id: 'visit',
      text: `${labels.cameToSite} ${humanizeDate(lead.vistiCreatedAt)}`,
    });
  }
  return lines;
}

/** The badge: a "lead" form is a contact request (red), any other form a lead (green). */
export function leadBadge(
  typeForm: string,
  labels: AppLocalizationsData,
): { text: string; color: string } {
  return typeForm === 'lead'
    ? { text: labels.contact, color: '#FC5C52' }
    : { text: labels.lead, color: '#4CD964' };
}
