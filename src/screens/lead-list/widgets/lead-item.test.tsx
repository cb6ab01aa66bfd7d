/*
 * Checks how a lead becomes data lines and a badge, and how the row draws them. The first group
 * calls the pure functions and compares their order, texts and link targets; the second renders
 * the row and presses its links. Both build leads from raw JSON, so the model's parsing takes part
 * in each result.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { setDateLocale } from '@/core/language/date-locale';
import { localizations } from '@/core/language/localizations';
import { humanizeDate } from '@/core/util/date';
import { OfflineMessage } from '@/domains/chat/models/offline-message';

import { LeadItem } from './lead-item';
import { leadBadge, leadLines } from './lead-lines';

const labels = localizations();
beforeAll(() => setDateLocale('en'));

/**
 * Has a value for each of the seven data lines, so a test only names the fields it changes.
 */
const full = {
  id: 1,
  type_form: 'offline',
  name: 'Ivan',
  phone: '+7 900 000-00-00',
  email: 'ivan@mail.test',
  visit_ip: '203.0.113.7',
  ip_place: 'Yekaterinburg',
  url: 'https://shop.example.com/contacts',
  referrer: 'https://www.search.test/?q=shoes',
  referrer_host: 'www.search.test',
  created_at: '2024-03-05 10:00:00',
  message: 'Call me',
  visit_created_at: '2024-03-05 09:50:00',
};

const lead = (fields: Record<string, unknown>) => OfflineMessage.fromJson({ ...full, ...fields });
/**
 * Cuts each line down to id, text and target, with null for a line that opens nothing. Icon and
 * prefix are not compared, which is why the source line shows the bare host.
 */
const shown = (fields: Record<string, unknown>) =>
  leadLines(lead(fields), labels).map((line) => [line.id, line.text, line.opens ?? null]);

describe('lead data lines', () => {
  it('lists every field in order, the links with what they open', () => {
    expect(shown({})).toEqual([
      ['phone', '+7 900 000-00-00', 'tel:+7 900 000-00-00'],
      ['email', 'ivan@mail.test', 'mailto:ivan@mail.test'],
      ['place', 'Yekaterinburg', null],
      ['page', 'https://shop.example.com/contacts', 'https://shop.example.com/contacts'],
      ['ip', '203.0.113.7', null],
      ['source', 'www.search.test', 'https://www.search.test/?q=shoes'],
      ['visit', `Came to site ${humanizeDate('2024-03-05 09:50:00')}`, null],
    ]);
  });

  it.each([
    ['an empty phone and a missing e-mail', { phone: '', email: null }, ['phone', 'email']],
    ['a referrer without its host', { referrer_host: null }, ['source']],
    ['a host without the referrer', { referrer: '' }, ['source']],
    ['no visit time', { visit_created_at: null }, ['visit']],
  ])('leaves out the lines of %s', (_, fields, missing) => {
    const ids = shown(fields).map(([id]) => id);
    for (const id of missing) expect(ids).not.toContain(id);
    // The count proves that no other line vanished too: without phone and e-mail 5 of the 7
    // remain, in the other cases 6.
    expect(ids.length).toBe(7 - missing.length);
  });

  it.each([
    'javascript:alert(1)',
    'data:text/html,<b>x</b>',
    'tel:+79000000000',
    '//evil.test/x',
    'shop.example.com/contacts',
  ])('shows the page %s as text and never opens it', (url) => {
    // The same address serves as page and referrer, since both must pass the http(s) check. Even
    // `tel:`, which the phone line may open, is refused here, as are addresses without a scheme.
    const lines = leadLines(lead({ url, referrer: url }), labels);
    const page = lines.find((l) => l.id === 'page')!;
    const source = lines.find((l) => l.id === 'source')!;
    expect([page.text, page.opens, source.opens]).toEqual([url, undefined, undefined]);
  });

  it('badges a "lead" form as a red contact and any other form as a green lead', () => {
    expect(leadBadge('lead', labels)).toEqual({ text: 'Contact', color: '#FC5C52' });
    expect(leadBadge('callback', labels)).toEqual({ text: 'Lead', color: '#4CD964' });
  });
});

describe('LeadItem', () => {
  it('draws a lead with only its id and form, and opens only a web page address', async () => {
    // The mocks keep the test from opening anything real and record each address handed to the
    // platform.
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
    jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
    await render(
      <LeadItem lead={OfflineMessage.fromJson({ id: 2, type_form: 'lead' })} labels={labels} />,
    );
    expect(screen.getByText('Contact')).toBeTruthy();
    expect(screen.queryByTestId('lead-name')).toBeNull();
    // A lead without a creation time still gets its date element, with empty text.
    expect(screen.getByTestId('lead-created').props.children).toBe('');

    await render(<LeadItem lead={lead({ url: 'javascript:alert(1)' })} labels={labels} />);
    await fireEvent.press(screen.getByTestId('lead-page-text'));
    await fireEvent.press(screen.getByTestId('lead-source-text'));
    // The row does not wait for the launch, so pending promises get a turn before the calls are
    // counted.
    await new Promise((resolve) => setImmediate(resolve));
    // Two presses but one call: the page line has no press handler for its address, while the
    // source line opens the full referrer, not the host it shows.
    expect(open.mock.calls).toEqual([['https://www.search.test/?q=shoes']]);
    expect(screen.getByText('javascript:alert(1)')).toBeTruthy();
  });
});
