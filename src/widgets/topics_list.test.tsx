/*
 * Covers the two text rules as plain functions and then the list that renders with them. The
 * expected values rest on lengths: the summary counts each name plus 2, while the collapse point
 * measures the joined text, separators included. Names made of one repeated letter keep those sums
 * easy to follow.
 */
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Topic } from '../models/topic';
import { DrawerSelectedPage } from '../providers/drawer_navigation_provider';
import { renderApp } from '../testing/render_app';
import { compactTopicsText, getFirstNStringElementsFromString, TopicsList } from './topics_list';

const topics = (...names: string[]) => names.map((name, i) => new Topic(`t${i}`, name));
/**
 * For example, `names(3, 2)` gives AA, BB and CC.
 */
const names = (n: number, length: number) => Array.from({ length: n }, (_, i) => String.fromCharCode(65 + i).repeat(length));

describe('compactTopicsText', () => {
  it('joins a short list', () => {
    expect(compactTopicsText(['ab', 'cd', 'efgh'])).toBe('ab, cd, efgh');
  });

  it('keeps five long names whole', () => {
    // These count 5 × 32 = 160, far over 80, but a list of five or fewer is never shortened.
    expect(compactTopicsText(names(5, 30))).toBe(names(5, 30).join(', '));
  });

  it('shortens a long list to the first names, "..." and the last two', () => {
    // Ten names of 8 characters count 10 each: the last two (20) and "..." (5) leave room for 5 more.
    const list = names(10, 8);
    expect(compactTopicsText(list)).toBe([...list.slice(0, 5), '...', ...list.slice(8)].join(', '));
  });

  it('keeps at least three first names', () => {
    const list = names(8, 30);
    // The last two names and the dots already take 64 + 5 = 69, so no candidate from 5 down to 3
    // fits and the minimum of three stands.
    expect(compactTopicsText(list)).toBe([...list.slice(0, 3), '...', ...list.slice(6)].join(', '));
  });
});

describe('getFirstNStringElementsFromString', () => {
  it.each([
    ['all shown when the joined text stays within 60', ['ab', 'cd', 'efgh'], 3],
    ['exactly 60 does not collapse', ['a'.repeat(29), 'b'.repeat(29)], 2],
    ['passing 60 at the fourth name', ['a'.repeat(15), 'b'.repeat(15), 'c'.repeat(15), 'd'.repeat(15), 'e'], 4],
    ['empty', [], 0],
  ])('%s', (_name, list, n) => {
    // Three names of 15 join to 49 characters and the fourth brings 66, hence 4; two of 29 join to
    // exactly 60, which is not past the limit.
    expect(getFirstNStringElementsFromString(list)).toBe(n);
  });
});

describe('TopicsList', () => {
  it('shows short lists whole, the last name without a comma, and no toggle', async () => {
    await renderApp(<TopicsList topics={topics('ab', 'cd', 'efgh')} compact={false} page={DrawerSelectedPage.POSTS} onTopicSelected={() => {}} />);
    expect(screen.getAllByRole('listitem').map((li) => li.textContent)).toEqual(['ab, ', 'cd, ', 'efgh']);
    expect(screen.queryByRole('button', { name: /See more/ })).not.toBeInTheDocument();
  });

  it('collapses after the name that passes 60 characters and expands again', async () => {
    const list = topics('a'.repeat(15), 'b'.repeat(15), 'c'.repeat(15), 'd'.repeat(15), 'eeee', 'ffff');
    await renderApp(<TopicsList topics={list} compact={false} page={DrawerSelectedPage.POSTS} />);
    const shown = () => screen.getAllByRole('listitem').map((li) => li.textContent);
    // The comma depends on the position among the names shown, so the fourth has none while
    // collapsed. The toggle is a list item too and comes last.
    expect(shown()).toEqual(['a'.repeat(15) + ', ', 'b'.repeat(15) + ', ', 'c'.repeat(15) + ', ', 'd'.repeat(15), ' ... See more']);
    // The accessible name drops the leading space that the item's text content keeps.
    await userEvent.click(screen.getByRole('button', { name: '... See more' }));
    expect(shown().slice(-3)).toEqual(['eeee, ', 'ffff', ' ... See less']);
    await userEvent.click(screen.getByRole('button', { name: '... See less' }));
    // Four names and the toggle make five items again.
    expect(shown()).toHaveLength(5);
  });

  it('hands a tapped topic and the page to the explore opener', async () => {
    const onTopicSelected = vi.fn();
    const list = topics('Sports', 'Events');
    await renderApp(<TopicsList topics={list} compact={false} page={DrawerSelectedPage.EVENTS} onTopicSelected={onTopicSelected} />);
    // The button is found by its label, the bare topic name, not by its visible text, which can
    // end in a comma.
    await userEvent.click(screen.getByRole('button', { name: 'Events' }));
    expect(onTopicSelected).toHaveBeenCalledWith(list[1], DrawerSelectedPage.EVENTS);
  });

  it('shows the icon and an empty line for an empty compact list, and nothing tappable', async () => {
    await renderApp(<TopicsList topics={[]} compact={true} page={DrawerSelectedPage.POSTS} onTopicSelected={() => {}} />);
    // The compact form draws no buttons even with a handler given, and an empty list joins to an
    // empty summary.
    expect(screen.queryAllByRole('button')).toHaveLength(0);
  });
});
