/*
 * Checks the carousel's request, its slides drawn step by step, its status pictures and its page
 * dots. Each test sets the answer to the article search before rendering, because the carousel
 * asks for its data as it loads. Turning is imitated with scroll events, since the component
 * learns its page from the scroll offset alone.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { env } from '../request/environment';
import { renderWithStore } from '../test/renderWithStore';
import { CAROUSEL_WIDTH, NewsCarousel } from './NewsCarousel';
import { settle, useTestService } from '../test/testService';

const service = useTestService();

const featured = [
  { id: 4, title: '周年庆盛大开启', desc: '', img: 'https://p/4.jpg' },
  { id: 15, title: '春季新品发布', desc: '', img: 'https://p/15.jpg' },
];

describe('NewsCarousel', () => {
  it('asks for the featured category alone and opens a tapped slide', async () => {
    service.answer('info/search', { errcode: 0, list: featured });
    const { store } = renderWithStore(<NewsCarousel />);
    fireEvent.press(await screen.findByRole('button', { name: '春季新品发布' }));
    expect(service.queries('info/search')).toEqual([{ category_id: '9' }]);
    // The index points at the route on top of the stack, which the tap must have pushed.
    const { routes, index } = store.getState().navigation;
    expect(routes[index]).toMatchObject({
      routeName: 'PublicWebView',
      params: { title: '春季新品发布', url: `${env.domain}/app/info/detail?id=15` },
    });
    // the slides' pictures come in after their first frame
    await settle();
  });

  it('draws the slides as they are reached, and the repeated first one once the last is', async () => {
    const four = [
      ...featured,
      { id: 21, title: '会员日', desc: '', img: 'https://p/21.jpg' },
      { id: 30, title: '美食节', desc: '', img: 'https://p/30.jpg' },
    ];
    service.answer('info/search', { errcode: 0, list: four });
    renderWithStore(<NewsCarousel />);
    await screen.findByRole('button', { name: '周年庆盛大开启' });
    // Hidden elements are included because the repeated first slide is hidden from accessibility.
    // Slides not yet reached are plain views without a button role, so they don't appear here.
    const drawn = () =>
      screen.queryAllByRole('button', { includeHiddenElements: true }).map((slide) => slide.props.accessibilityLabel);
    // The event is fired on a slide and bubbles up to the ScrollView's handler. It works only
    // while the repeated slide is undrawn: after that, two buttons bear this name and getByRole
    // throws.
    const turnTo = (page: number) =>
      fireEvent.scroll(screen.getByRole('button', { name: '周年庆盛大开启', includeHiddenElements: true }), {
        nativeEvent: { contentOffset: { x: page * CAROUSEL_WIDTH, y: 0 } },
      });
    expect(drawn()).toEqual(['周年庆盛大开启', '春季新品发布']);
    turnTo(2);
    // Reaching page 2 draws up to index 3, one past it; the repeat at index 4 is still blank.
    expect(drawn()).toEqual(['周年庆盛大开启', '春季新品发布', '会员日', '美食节']);
    turnTo(3);
    expect(drawn()).toEqual(['周年庆盛大开启', '春季新品发布', '会员日', '美食节', '周年庆盛大开启']);
  });

  it.each([
    [{ errcode: 2, errmsg: '稍后再试' }, '请求错误'],
    ['drop' as const, '请求失败'],
  ])('shows the status picture in its own box for %p', async (reply, label) => {
    service.answer('info/search', reply);
    renderWithStore(<NewsCarousel />);
    expect(await screen.findByLabelText(label)).toBeOnTheScreen();
  });

  it.each([
    [0, 0],
    [1, 1],
    [2, 2],
  ])('with %i featured articles draws %i page dots', async (count, dots) => {
    service.answer('info/search', { errcode: 0, list: featured.slice(0, count) });
    const { store } = renderWithStore(<NewsCarousel />);
    // With no articles there is nothing on screen to wait for, so the store's status tells when
    // the answer is in.
    await waitFor(() => expect(store.getState().view.news.fetchStatus).toBe('success'));
    // Two articles make three slides but two dots, as the repeated slide gets none.
    expect(screen.queryAllByTestId('carousel-dot', { includeHiddenElements: true })).toHaveLength(dots);
  });
});
