/*
 * Checks how PlaceholderImage swaps its waiting picture for a remote one, which addresses it
 * refuses, and what it exposes to screen readers. No picture is downloaded to completion here: the
 * tests fire the load event themselves, after waiting for the remote image to join.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { PlaceholderImage } from './PlaceholderImage';

const imageLoad = require('../../assets/images/imageLoad.png');
const own = require('../../assets/images/fetchStatus/nullData.png');

// an unlabelled picture is hidden from screen readers, so the queries look past that
const hidden = { includeHiddenElements: true };
/**
 * Queries anew on each call and gives an empty array when nothing matches, so absence can be
 * asserted without a throw.
 */
const remote = () => screen.queryAllByTestId('remote', hidden);

describe('PlaceholderImage', () => {
  it('draws the waiting picture first, adds the remote one after that frame and keeps the waiting one until it has arrived', async () => {
    render(<PlaceholderImage source={{ uri: 'http://x/a.jpg' }} />);
    expect(screen.getByTestId('placeholder', hidden).props.source).toBe(imageLoad);
    expect(remote()).toHaveLength(0);
    await waitFor(() => expect(remote()).toHaveLength(1));
    expect(screen.getByTestId('placeholder', hidden)).toBeOnTheScreen();
    fireEvent(remote()[0], 'load');
    expect(screen.queryByTestId('placeholder', hidden)).toBeNull();
  });

  it('shows the waiting picture again for a new address', async () => {
    render(<PlaceholderImage source={{ uri: 'http://x/a.jpg' }} />);
    await waitFor(() => expect(remote()).toHaveLength(1));
    fireEvent(remote()[0], 'load');
    // The component remembers which address has loaded, not just that one has: a.jpg no longer
    // equals b.jpg, so the waiting picture returns.
    screen.rerender(<PlaceholderImage source={{ uri: 'http://x/b.jpg' }} />);
    expect(screen.getByTestId('placeholder', hidden)).toBeOnTheScreen();
  });

  // The object case has a truthy uri, so a plain truthiness check would let it through; only
  // non-empty strings count as addresses.
  it.each([[{ uri: '' }], [undefined], [null], [{ uri: { path: 'a.jpg' } as unknown as string }]])(
    'keeps only the waiting picture for the address %p',
    async (source) => {
      // Without the wait below, the zero count would hold even for a good address, since the
      // remote picture is absent from the first pass.
      render(<PlaceholderImage source={source} />);
      // past the frame after which a remote picture would join
      await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
      expect(remote()).toHaveLength(0);
      expect(screen.getByTestId('placeholder', hidden).props.source).toBe(imageLoad);
    },
  );
  it('is an image named by its label for screen readers, and left out of their reach without one', () => {
    render(
      <>
        <PlaceholderImage source={{ uri: 'http://x/a.jpg' }} accessibilityLabel="头像" />
        <PlaceholderImage source={{ uri: 'http://x/b.jpg' }} />
      </>,
    );
    expect(screen.getAllByRole('img')).toHaveLength(1);
    expect(screen.getByRole('img', { name: '头像' })).toBeOnTheScreen();
    // Both waiting pictures are drawn, but this query omits the hidden option and so finds only
    // the labelled one.
    expect(screen.queryAllByTestId('placeholder')).toHaveLength(1);
  });

  it("takes the owner's own waiting picture and background", () => {
    render(
      <PlaceholderImage
        source={{ uri: 'http://x/a.jpg' }}
        placeholder={own}
        accessibilityLabel="头像"
        style={{ width: 50, height: 50, backgroundColor: '#222' }}
      />,
    );
    expect(screen.getByTestId('placeholder', hidden).props.source).toBe(own);
    expect(StyleSheet.flatten(screen.getByLabelText('头像').props.style)).toMatchObject({
      width: 50,
      backgroundColor: '#222',
    });
  });
});
