import { StackActions, createNavigationContainerRef } from '@react-navigation/native';
import { act, fireEvent, screen } from '@testing-library/react-native';

import type { RootStackParamList } from '../../app/routes';
import { FlowerAddress } from '../../model/address';
import { pushForResult, pushPage } from '../../ui/navigation';
import { renderInStack, textPage } from '../../ui/testing/renderInStack';
import { AddressListPage } from './AddressListPage';

const mockApi = {
  fetchAddresses: jest.fn(),
  setDefaultAddress: jest.fn(),
  deleteAddress: jest.fn(),
  saveAddress: jest.fn(),
};
const ref = createNavigationContainerRef<RootStackParamList>();
const served = [
  FlowerAddress.fromJson({ id: 7n, receiver_name: '张三', is_default: true }),
  FlowerAddress.fromJson({ id: 9n, receiver_name: '李四', is_default: 1n }),
];

function renderBook() {
  renderInStack<RootStackParamList>(
    { Shell: textPage('我的'), AddressList: AddressListPage },
    mockApi,
    ref,
  );
  act(() => pushPage<RootStackParamList, 'AddressList'>(ref, 'AddressList', undefined));
}

const iso = (text: string) => `\u2068${text}\u2069`;
const line = (name: string) => `${iso(name)} ${iso('13800000000')}`;

const disabled = (flag: boolean) => expect.objectContaining({ disabled: flag });

beforeEach(() => jest.clearAllMocks());

describe('AddressListPage', () => {
  test('the built-in address when the book is empty, as the default', async () => {
    mockApi.fetchAddresses.mockResolvedValue([]);
    renderBook();
    expect(await screen.findByText('默认地址')).toBeTruthy();
    expect(screen.getByText(line('Mivara用户'))).toBeTruthy();
    expect(screen.getByText(iso('上海市上海市浦东新区世纪大道 100 号'))).toBeTruthy();
    expect(screen.getByLabelText('设为默认')).toHaveProp('accessibilityState', disabled(true));
    expect(screen.getByLabelText('删除')).toHaveProp('accessibilityState', disabled(false));
  });

  test('titles and enabling follow the exact default flag; an action reloads the list', async () => {
    mockApi.fetchAddresses.mockResolvedValue(served);
    mockApi.setDefaultAddress.mockResolvedValue(true);
    renderBook();
    await screen.findByText(line('张三'));
    expect(screen.getByText('默认地址')).toBeTruthy();
    // the page title and the panel of the address whose flag is 1, not true
    expect(screen.getAllByText('收货地址')).toHaveLength(2);
    const [first, second] = screen.getAllByLabelText('设为默认');
    expect(first).toHaveProp('accessibilityState', disabled(true));
    expect(second).toHaveProp('accessibilityState', disabled(false));
    await act(async () => fireEvent.press(second));
    expect(mockApi.setDefaultAddress).toHaveBeenCalledWith(9n);
    expect(mockApi.fetchAddresses).toHaveBeenCalledTimes(2);
  });

  test('an action whose answer comes after the page closed is not followed by a reload', async () => {
    mockApi.fetchAddresses.mockResolvedValue(served);
    let done!: (ok: boolean) => void;
    mockApi.deleteAddress.mockImplementation(() => new Promise((resolve) => (done = resolve)));
    renderBook();
    await screen.findByText(line('张三'));
    fireEvent.press(screen.getAllByLabelText('删除')[0]);
    act(() => ref.goBack());
    await act(async () => done(true));
    expect(mockApi.deleteAddress).toHaveBeenCalledWith(7n);
    expect(mockApi.fetchAddresses).toHaveBeenCalledTimes(1);
  });

  test('tapping an address closes the page', async () => {
    mockApi.fetchAddresses.mockResolvedValue(served);
    renderBook();
    fireEvent.press(await screen.findByLabelText(/^李四/));
    expect(ref.getRootState()?.routes.map((r) => r.name)).toEqual(['Shell']);
  });
});

describe('AddressListPage: one action at a time', () => {
  let clock = 1_000_000;
  beforeEach(() => {
    clock = 1_000_000;
    jest.spyOn(Date, 'now').mockImplementation(() => clock);
  });
  afterEach(() => jest.restoreAllMocks());

  function deferredAnswers() {
    const pending: ((value: boolean) => void)[] = [];
    return {
      next: () => new Promise<boolean>((resolve) => pending.push(resolve)),
      answerAll: () => pending.splice(0).forEach((resolve) => resolve(true)),
    };
  }

  test('a double tap on 删除 in one task, and a tap while it is under way, send one request', async () => {
    mockApi.fetchAddresses.mockResolvedValue(served);
    const answers = deferredAnswers();
    mockApi.deleteAddress.mockImplementation(answers.next);
    renderBook();
    await screen.findByText(line('张三'));
    act(() => {
      fireEvent.press(screen.getAllByLabelText('删除')[0]);
      fireEvent.press(screen.getAllByLabelText('删除')[0]);
    });
    // the other actions wait too
    fireEvent.press(screen.getAllByLabelText('删除')[1]);
    fireEvent.press(screen.getAllByLabelText('设为默认')[1]);
    fireEvent.press(screen.getByLabelText('新增地址'));
    expect(mockApi.deleteAddress).toHaveBeenCalledTimes(1);
    expect(mockApi.setDefaultAddress).not.toHaveBeenCalled();
    expect(mockApi.saveAddress).not.toHaveBeenCalled();
    await act(async () => answers.answerAll());
    expect(mockApi.fetchAddresses).toHaveBeenCalledTimes(2);
  });

  test('a human double tap on 删除 deletes one address, though the list was redrawn in between', async () => {
    let book = served;
    mockApi.fetchAddresses.mockImplementation(async () => book);
    mockApi.deleteAddress.mockImplementation(async (id: bigint) => {
      book = book.filter((address) => address.id !== id);
      return true;
    });
    renderBook();
    await screen.findByText(line('张三'));
    await act(async () => fireEvent.press(screen.getAllByLabelText('删除')[0]));
    expect(screen.queryByText(line('张三'))).toBeNull();
    // the second tap of the double tap lands 200 ms later on the redrawn list
    clock += 200;
    await act(async () => fireEvent.press(screen.getAllByLabelText('删除')[0]));
    expect(mockApi.deleteAddress.mock.calls).toEqual([[7n]]);
    expect(screen.getByText(line('李四'))).toBeTruthy();
    // a tap well after the list settled counts again
    clock += 1000;
    await act(async () => fireEvent.press(screen.getAllByLabelText('删除')[0]));
    expect(mockApi.deleteAddress.mock.calls).toEqual([[7n], [9n]]);
  });

  test('设为默认 tapped three times sends one request', async () => {
    mockApi.fetchAddresses.mockResolvedValue(served);
    mockApi.setDefaultAddress.mockResolvedValue(true);
    renderBook();
    await screen.findByText(line('李四'));
    const makeDefault = screen.getAllByLabelText('设为默认')[1];
    act(() => {
      fireEvent.press(makeDefault);
      fireEvent.press(makeDefault);
    });
    clock += 150;
    await act(async () => fireEvent.press(makeDefault));
    expect(mockApi.setDefaultAddress).toHaveBeenCalledTimes(1);
  });

  test('新增地址 pressed twice before the list has come sends two adds, one after the other', async () => {
    let list!: (addresses: FlowerAddress[]) => void;
    mockApi.fetchAddresses.mockImplementationOnce(() => new Promise((resolve) => (list = resolve)));
    mockApi.fetchAddresses.mockResolvedValue(served);
    mockApi.saveAddress.mockResolvedValue(null);
    renderBook();
    const add = await screen.findByLabelText('新增地址');
    fireEvent.press(add);
    fireEvent.press(add);
    expect(mockApi.saveAddress).not.toHaveBeenCalled();
    await act(async () => list(served));
    expect(mockApi.saveAddress).toHaveBeenCalledTimes(2);
    expect(mockApi.fetchAddresses).toHaveBeenCalledTimes(3);
    // a third press while nothing is under way sends a third add
    clock += 1000;
    await act(async () => fireEvent.press(add));
    expect(mockApi.saveAddress).toHaveBeenCalledTimes(3);
  });

  test('a delete tapped before the list has come is dropped when the list does not hold it', async () => {
    let list!: (addresses: FlowerAddress[]) => void;
    mockApi.fetchAddresses.mockImplementationOnce(() => new Promise((resolve) => (list = resolve)));
    renderBook();
    fireEvent.press(await screen.findByLabelText('删除'));
    await act(async () => list(served));
    expect(mockApi.deleteAddress).not.toHaveBeenCalled();
  });

  test('the book hands back its last list when left by back, and ignores a pick while an action runs', async () => {
    const results: unknown[] = [];
    mockApi.fetchAddresses.mockResolvedValue(served);
    const answers = deferredAnswers();
    mockApi.deleteAddress.mockImplementation(answers.next);
    renderBook();
    act(() => {
      ref.dispatch(StackActions.pop());
    });
    act(() => {
      const waiting = pushForResult<unknown, RootStackParamList, 'AddressList'>(
        ref,
        'AddressList',
        {},
      );
      void waiting?.then((result) => results.push(result));
    });
    await screen.findByText(line('张三'));
    fireEvent.press(screen.getAllByLabelText('删除')[1]);
    fireEvent.press(screen.getByLabelText(/^张三/));
    expect(ref.getRootState()?.routes.map((r) => r.name)).toEqual(['Shell', 'AddressList']);
    await act(async () => answers.answerAll());
    await act(async () => ref.goBack());
    expect(results).toEqual([{ picked: null, book: served }]);
  });
});
