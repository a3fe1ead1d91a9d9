import { act, fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';

import { fakeApiForEachTest } from '../../../test/fake-api';
import { memoryStoresForEachTest } from '../../../test/memory-stores';
import { renderPage } from '../../../test/render-page';
import { Session, session } from '../../core/session';
import { ShownScope } from '../../core/ui/shown';
import { ProfilePage } from './profile-page';

const api = fakeApiForEachTest();
const stores = memoryStoresForEachTest();

// Each test is a start of its own, with the session its stores hold.
beforeEach(() => {
  const fresh = new Session();
  jest.spyOn(session, 'restore').mockImplementation(() => fresh.restore());
});

const settle = () => act(() => new Promise((resolve) => setImmediate(resolve)));

describe('ProfilePage', () => {
  it('signed out: the header, the form, and the button while signing in', async () => {
    renderPage(ProfilePage);
    await settle();
    expect(screen.getByText('未登录')).toBeTruthy();
    expect(screen.getByText('登录后可同步自选与提醒')).toBeTruthy();
    expect(screen.queryByText('退出')).toBeNull();
    expect(screen.getByTestId('password').props.secureTextEntry).toBe(true);
    fireEvent.changeText(screen.getByTestId('username'), 'demo');
    fireEvent.press(screen.getByTestId('login'));
    expect(screen.getByText('登录中…')).toBeTruthy();
    expect(screen.getByTestId('login')).toBeDisabled();
    await act(() => api.reply('/user/login', { code: 401, msg: '用户名或密码错误' }));
    expect(screen.getByText('用户名或密码错误')).toBeTruthy();
    expect(screen.getByText('登录')).toBeTruthy();
  });

  it('signs in with Enter from either field once both are filled, and names its fields', async () => {
    renderPage(ProfilePage);
    await settle();
    // Each field is named once: by itself, not again by the label Paper draws.
    expect(screen.queryByText('用户名')).toBeNull();
    fireEvent.changeText(screen.getByLabelText('用户名'), 'demo');
    fireEvent(screen.getByTestId('username'), 'submitEditing');
    expect(api.calls).toHaveLength(0);
    fireEvent.changeText(screen.getByLabelText('密码'), 'kivo1234');
    fireEvent(screen.getByTestId('password'), 'submitEditing');
    expect(api.calls.map((c) => c.target)).toEqual(['/user/login']);
  });

  it('signed in: the name, "已登录" without one, and sign-out back to the form', async () => {
    stores.protected.set('token', 'T');
    renderPage(ProfilePage);
    await settle();
    expect(screen.getByText('已登录')).toBeTruthy();
    expect(screen.getByText('价格提醒已与本机绑定')).toBeTruthy();
    expect(screen.queryByTestId('sign-in')).toBeNull();
    await act(() => api.reply('/user/get_user_info', { nickName: '演示用户' }));
    expect(screen.getByText('演示用户')).toBeTruthy();
    fireEvent.press(screen.getByText('退出'));
    // Busy until the backend has answered: a second tap sends nothing.
    expect(screen.getByTestId('logout')).toBeDisabled();
    expect(screen.getByText('退出中…')).toBeTruthy();
    fireEvent.press(screen.getByTestId('logout'));
    expect(api.calls.filter((c) => c.target === '/user/logout')).toHaveLength(1);
    await act(() => api.reply('/user/logout', { code: 200 }));
    await settle();
    expect(screen.getByText('未登录')).toBeTruthy();
    expect(screen.getByTestId('sign-in')).toBeTruthy();
    expect(screen.getByText('已退出登录')).toBeTruthy();
  });

  it('tells once, when the page is opened, what a full account left on the device', async () => {
    stores.protected.set('token', 'T');
    stores.preferences.set('watchlist', JSON.stringify([5]));
    let show = (_: boolean) => undefined as void;
    // The page behind another destination, as at start.
    renderPage(function BehindAnother() {
      const [shown, setShown] = useState(false);
      show = setShown;
      return (
        <ShownScope shown={shown}>
          <ProfilePage />
        </ShownScope>
      );
    });
    await settle();
    const full = Array.from({ length: 500 }, (_, i) => 1000 + i);
    await act(() => api.reply('/user/favourite_list', { list: full }));
    await settle();
    const told = '自选最多 500 个，1 个币种未加入账号，留在本机';
    expect(screen.queryByText(told)).toBeNull();
    act(() => show(true));
    expect(screen.getByText(told)).toBeTruthy();
    await act(() => jest.advanceTimersByTimeAsync(10_000));
    expect(screen.queryByText(told)).toBeNull();
    expect(api.calls.map((c) => c.target)).not.toContain('/user/favourite_add');
  });

  it.each<[string, string]>([
    ['价格提醒', 'Alerts {}'],
    ['搜索', 'Search {}'],
  ])('the entry "%s" opens its page', async (entry, opened) => {
    renderPage(ProfilePage);
    await settle();
    fireEvent.press(screen.getByText(entry));
    expect(await screen.findByText(opened)).toBeTruthy();
  });

  it('the about entry shows the name and the version', async () => {
    renderPage(ProfilePage);
    await settle();
    fireEvent.press(screen.getByText('关于Kivo'));
    expect(await screen.findByText('Kivo')).toBeTruthy();
    expect(screen.getByText('1.0.0')).toBeTruthy();
  });

  it('"注册" beside "登录" turns the form into registration, with a nickname', async () => {
    renderPage(ProfilePage);
    await settle();
    expect(screen.queryByTestId('nickname')).toBeNull();
    fireEvent.press(screen.getByTestId('to-register'));
    expect(screen.getByText('注册账号')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('username'), 'new_user');
    fireEvent.changeText(screen.getByTestId('password'), 'password1');
    fireEvent.changeText(screen.getByTestId('nickname'), '小明');
    fireEvent.press(screen.getByTestId('register'));
    expect(screen.getByText('注册中…')).toBeTruthy();
    await act(() => api.reply('/user/register', { code: 400, msg: '密码至少 8 位' }));
    expect(screen.getByText('密码至少 8 位')).toBeTruthy();
    fireEvent.press(screen.getByTestId('register'));
    await act(() =>
      api.reply('/user/register', { code: 200, data: { token: 'R', nickName: '小明' } }),
    );
    await settle();
    expect(screen.queryByTestId('sign-in')).toBeNull();
    expect(screen.getByText('修改密码')).toBeTruthy();
  });

  it('signed in, "修改密码" asks for the old and new password and says when it is done', async () => {
    stores.protected.set('token', 'T');
    renderPage(ProfilePage);
    await settle();
    fireEvent.press(screen.getByText('修改密码'));
    fireEvent.changeText(await screen.findByTestId('old-password'), 'old-password');
    fireEvent.changeText(screen.getByTestId('new-password'), 'new-password');
    fireEvent.press(screen.getByTestId('password-confirm'));
    await act(() => api.fail('/user/change_password', '原密码不正确'));
    expect(screen.getByTestId('password-error')).toHaveTextContent('原密码不正确');
    fireEvent.press(screen.getByTestId('password-confirm'));
    await act(() => api.reply('/user/change_password', null));
    expect(await screen.findByText('密码已修改，其他设备需重新登录')).toBeTruthy();
  });
});
