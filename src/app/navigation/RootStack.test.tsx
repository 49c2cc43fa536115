/*
 * Runs the stack against a real store and fake timers to check what stays mounted, and what stays
 * reachable, while cards come and go. Each page logs its name when it mounts, so the log tells a
 * kept screen from a rebuilt one. Time is moved by hand past each slide, because a removed card is
 * dropped only when its animation ends.
 */
import { act, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text } from 'react-native';
import { renderWithStore } from '../../test/renderWithStore';
import { useAppSelector } from '../store/hooks';
import { back, navigate } from './navigationActions';
import { RootStack, type ScreenTable } from './RootStack';

jest.useFakeTimers();

const built: string[] = [];
const page = (name: string) =>
  function Page() {
    // Logged from a mount effect, not while rendering: a redraw adds nothing, but a remount adds
    // the name again.
    useEffect(() => {
      built.push(name);
    }, []);
    return <Text>{name}</Text>;
  };
// the two screens this journey reaches
const screens = {
  NewsIndex: { component: page('home') },
  PublicWebView: { component: page('article') },
} as unknown as ScreenTable;

function Stack() {
  const navigation = useAppSelector((state) => state.navigation);
  return <RootStack state={navigation} screens={screens} />;
}

describe('the stack going back', () => {
  it('slides the removed card out without building its screen again, then drops it', () => {
    const { store } = renderWithStore(<Stack />);
    act(() => {
      store.dispatch(navigate('PublicWebView', { url: 'http://localhost/a', title: 'a' }));
    });
    // 500 ms outlasts the 260 ms slide, so the card is at rest before going back.
    act(() => jest.advanceTimersByTime(500));
    act(() => {
      store.dispatch(back());
    });
    // still drawn while it slides out
    expect(screen.getByText('article', { includeHiddenElements: true })).toBeOnTheScreen();
    act(() => jest.advanceTimersByTime(500));
    expect(screen.queryByText('article', { includeHiddenElements: true })).toBeNull();
    // A rebuilt article would show up as a third item.
    expect(built).toEqual(['home', 'article']);
  });
});

describe('a covered card', () => {
  it('stays mounted but out of the screen reader until it is on top again', () => {
    const { store } = renderWithStore(<Stack />);
    expect(screen.getByText('home')).toBeOnTheScreen();
    act(() => {
      store.dispatch(navigate('PublicWebView', { url: 'http://localhost/a', title: 'a' }));
    });
    act(() => jest.advanceTimersByTime(500));
    expect(screen.getByText('article')).toBeOnTheScreen();
    // Queries skip hidden elements by default, so this null together with the hit below means
    // mounted but covered.
    expect(screen.queryByText('home')).toBeNull();
    expect(screen.getByText('home', { includeHiddenElements: true })).toBeOnTheScreen();

    act(() => {
      store.dispatch(back());
    });
    // the card sliding out is out of reach at once, the one below once it is gone
    expect(screen.queryByText('article')).toBeNull();
    act(() => jest.advanceTimersByTime(500));
    expect(screen.getByText('home')).toBeOnTheScreen();
  });
});
