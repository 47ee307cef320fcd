import { renderHook } from '@testing-library/react-native';
import { BackHandler, Platform } from 'react-native';

import { useBackGoesHome } from './back-goes-home';

const mockRouter = { canGoBack: jest.fn(), back: jest.fn(), replace: jest.fn() };
jest.mock('expo-router', () => ({
  get router() {
    return mockRouter;
  },
}));


/** Presses the hardware back button: the newest listener first, as on Android. */
function captureBack() {
  const handlers: Parameters<typeof BackHandler.addEventListener>[1][] = [];
  const spy = jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_name, handler) => {
    handlers.push(handler);
    return { remove: () => void handlers.splice(handlers.indexOf(handler), 1) };
  });
  const press = () => [...handlers].reverse().some((h) => h({} as never) === true);
  return { handlers, press, restore: () => spy.mockRestore() };
}

beforeEach(() => jest.clearAllMocks());

describe('Android back on the player', () => {
  it.each([
    ['opened by a link: goes home, as the on-screen back does', false, true, ['/home']],
    ['with history: left to the navigator', true, false, []],
  ])('%s', (_name, canGoBack, handled, replaced) => {
    const back = captureBack();
    mockRouter.canGoBack.mockReturnValue(canGoBack);
    const { unmount } = renderHook(() => useBackGoesHome(true));
    const onAndroid = Platform.OS === 'android';
    expect(back.handlers).toHaveLength(onAndroid ? 1 : 0);
    expect(back.press()).toBe(onAndroid && handled);
    expect(mockRouter.replace.mock.calls.map(([to]) => to)).toEqual(onAndroid ? replaced : []);
    unmount();
    expect(back.handlers).toHaveLength(0);
    back.restore();
  });

  it('a covered player listens no more', () => {
    const back = captureBack();
    const { rerender } = renderHook(({ visible }: { visible: boolean }) => useBackGoesHome(visible), { initialProps: { visible: true } });
    rerender({ visible: false });
    expect(back.handlers).toHaveLength(0);
    back.restore();
  });
});
