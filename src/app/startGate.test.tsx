/*
 * Checks the start gate from both sides of its opening: a root drawn before it stays empty until
 * open is called, a root drawn after it shows the component in its first pass, and the shown
 * callback runs once.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { createStartGate } from './startGate';

const Home = () => <Text>新闻首页</Text>;

describe('createStartGate', () => {
  it('draws nothing until opened, then the component, which stays', () => {
    const gate = createStartGate(Home);
    render(<gate.Root />);
    expect(screen.toJSON()).toBeNull();
    act(() => gate.open());
    expect(screen.getByText('新闻首页')).toBeOnTheScreen();
    // A second open returns early, so nothing is drawn twice.
    act(() => gate.open());
    expect(screen.getAllByText('新闻首页')).toHaveLength(1);
  });

  it('a gate opened before its root is drawn draws the component at once', () => {
    const gate = createStartGate(Home);
    gate.open();
    render(<gate.Root />);
    expect(screen.getByText('新闻首页')).toBeOnTheScreen();
  });

  it('tells once, after the pass that first draws the component', () => {
    const drawn: boolean[] = [];
    // Records whether the text was on screen at the moment of the call, so a single true proves
    // both the timing and the count.
    const gate = createStartGate(Home, () => drawn.push(screen.queryByText('新闻首页') !== null));
    render(<gate.Root />);
    expect(drawn).toEqual([]);
    act(() => gate.open());
    act(() => gate.open());
    expect(drawn).toEqual([true]);
  });
});
