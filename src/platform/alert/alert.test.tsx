/*
 * Checks both alert implementations in one run: the web one by rendering its host and pressing
 * buttons, the native one by spying on the system's `Alert` and reading what it was handed. Web
 * dialogs live in a module-level store that outlasts a test, so both web tests close what they
 * open.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Alert } from 'react-native';
import * as native from './index';
import * as web from './index.web';
import { AlertHost as WebAlertHost } from './AlertHost.web';

describe('web dialog host', () => {
  it('shows title, message and buttons; a press runs the handler and closes the dialog', () => {
    const seen: unknown[] = [];
    render(<WebAlertHost />);
    act(() =>
      web.alert('接口请求错误', '接口名:Goods/setUp', [
        { text: '上报接口异常' },
        { text: '查看报错信息', onPress: () => seen.push('shown') },
        { text: '确定' },
      ]),
    );
    expect(screen.getByText('接口请求错误')).toBeOnTheScreen();
    expect(screen.getAllByRole('button')).toHaveLength(3);
    fireEvent.press(screen.getByText('查看报错信息'));
    expect(seen).toEqual(['shown']);
    expect(screen.queryByText('接口请求错误')).toBeNull();
  });

  it('gives a dialog without buttons one "确定", and lays a later dialog over an earlier one', () => {
    render(<WebAlertHost />);
    act(() => {
      web.alert('first');
      web.confirm('second', 'sure?', {});
    });
    // Later siblings are painted over earlier ones, so coming later in the rendered tree means
    // lying on top.
    const order = screen.toJSON();
    expect(JSON.stringify(order).indexOf('first')).toBeLessThan(JSON.stringify(order).indexOf('second'));
    // Both dialogs show a "确定" at this point, and `getByText` throws on two matches. Cancelling
    // the second dialog first leaves just one to find.
    fireEvent.press(screen.getByText('取消'));
    expect(screen.getByText('确定')).toBeOnTheScreen();
    expect(screen.queryByText('second')).toBeNull();
    fireEvent.press(screen.getByText('确定'));
    expect(screen.queryByText('first')).toBeNull();
  });
});

describe('native alert', () => {
  it('hands at most three buttons to the system, and a confirmation cancel first', () => {
    const system = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    const onConfirm = jest.fn();
    native.alert('t', 'm', [{ text: 'a' }, { text: 'b' }, { text: 'c' }, { text: 'd' }]);
    native.confirm('t', 'm', { confirmText: '拨打', onConfirm });
    // Index 2 is the button list, the third argument: four went in, and "d" was dropped.
    expect(system.mock.calls[0][2]).toHaveLength(3);
    const buttons = system.mock.calls[1][2]!;
    expect(buttons.map((b) => [b.text, b.style])).toEqual([
      ['取消', 'cancel'],
      ['拨打', undefined],
    ]);
    buttons[1].onPress?.();
    expect(onConfirm).toHaveBeenCalled();
    system.mockRestore();
  });
});
