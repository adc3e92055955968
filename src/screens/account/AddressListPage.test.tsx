/*
 * Tests the address page together with its hook, inside a navigation stack and against a mocked
 * client. renderBook opens the page over Shell; renderBookForResult opens it so that the
 * handed-back value is collected. The second group holds back the service's answers through
 * heldBook and moves Date.now by hand, so that a test can place taps before, during and after a
 * running action. The mocks are shared, and their recorded calls are cleared before each test.
 */
import { StackActions, createNavigationContainerRef } from '@react-navigation/native';
import { act, fireEvent, screen } from '@testing-library/react-native';

import type { RootStackParamList } from '../../app/routes';
import { FlowerAddress } from '../../model/address';
import { pushForResult, pushPage } from '../../ui/navigation';
import { renderInStack, textPage } from '../../ui/testing/renderInStack';
import { AddressListPage } from './AddressListPage';

const mockApi = {
  fetchAddressBook: jest.fn(),
  setDefaultAddress: jest.fn(),
  deleteAddress: jest.fn(),
  saveAddress: jest.fn(),
};
const ref = createNavigationContainerRef<RootStackParamList>();
/**
 * 张三 is the default. 李四 carries is_default 1n, which the page must not take for the default flag.
 * Neither gives a mobile number, so the one that line() expects is filled in by the model.
 */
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
  // Leaves the stack as Shell, AddressList, so going back lands on Shell.
  act(() => pushPage<RootStackParamList, 'AddressList'>(ref, 'AddressList', undefined));
}

/** The book opened as checkout opens it; the list collects what it hands back. */
function renderBookForResult(): unknown[] {
  // Returned while still empty; the callback below pushes into this same array once the page
  // closes, so a test reads it after goBack.
  const results: unknown[] = [];
  renderBook();
  // renderBook has already pushed the page once. It is popped so that the stack is back at Shell
  // before the push whose result is collected. The first opening may read the book too, which
  // matters if a test using this helper should ever count reads.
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
  return results;
}

/**
 * U+2068 and U+2069 are the Unicode isolate marks that the page's Isolated text carries. Exact
 * text queries fail without them.
 */
const iso = (text: string) => `\u2068${text}\u2069`;
/**
 * Name and mobile sit in one text element with a plain space between them, so they have to be
 * matched as one string.
 */
const line = (name: string) => `${iso(name)} ${iso('13800000000')}`;

/**
 * Matches on the disabled key alone, so other accessibility state set by the button does not
 * matter.
 */
const disabled = (flag: boolean) => expect.objectContaining({ disabled: flag });

// Forgets recorded calls, so each toHaveBeenCalledTimes starts from zero. Answers set with
// mockResolvedValue or mockImplementation are not removed by it.
beforeEach(() => jest.clearAllMocks());

describe('AddressListPage', () => {
  test('the built-in address when the book is empty, as the default', async () => {
    // An empty array is a read that succeeded and found nothing; a failed read is null, which a
    // later test covers.
    mockApi.fetchAddressBook.mockResolvedValue([]);
    renderBook();
    expect(await screen.findByText('默认地址')).toBeTruthy();
    expect(screen.getByText(line('Mivara用户'))).toBeTruthy();
    expect(screen.getByText(iso('上海市上海市浦东新区世纪大道 100 号'))).toBeTruthy();
    expect(screen.getByLabelText('设为默认')).toHaveProp('accessibilityState', disabled(true));
    // Being the default blocks 设为默认 but not 删除, even for the built-in address.
    expect(screen.getByLabelText('删除')).toHaveProp('accessibilityState', disabled(false));
  });

  test('titles and enabling follow the exact default flag; an action reloads the list', async () => {
    mockApi.fetchAddressBook.mockResolvedValue(served);
    mockApi.setDefaultAddress.mockResolvedValue(true);
    renderBook();
    await screen.findByText(line('张三'));
    expect(screen.getByText('默认地址')).toBeTruthy();
    // the page title and the panel of the address whose flag is 1, not true
    expect(screen.getAllByText('收货地址')).toHaveLength(2);
    // The buttons come in the order served: first belongs to 张三 (7n), second to 李四 (9n).
    const [first, second] = screen.getAllByLabelText('设为默认');
    expect(first).toHaveProp('accessibilityState', disabled(true));
    expect(second).toHaveProp('accessibilityState', disabled(false));
    await act(async () => fireEvent.press(second));
    expect(mockApi.setDefaultAddress).toHaveBeenCalledWith(9n);
    // One read on opening and one after the action make two.
    expect(mockApi.fetchAddressBook).toHaveBeenCalledTimes(2);
  });

  test('an action whose answer comes after the page closed is not followed by a reload', async () => {
    mockApi.fetchAddressBook.mockResolvedValue(served);
    // Assigned inside the promise executor, which runs when deleteAddress is called. The ! is
    // needed because TypeScript cannot see that this happens before done is used.
    let done!: (ok: boolean) => void;
    mockApi.deleteAddress.mockImplementation(() => new Promise((resolve) => (done = resolve)));
    renderBook();
    await screen.findByText(line('张三'));
    fireEvent.press(screen.getAllByLabelText('删除')[0]);
    // The page is gone before the answer arrives. A page still open would read the list again and
    // bring the count below to two.
    act(() => ref.goBack());
    await act(async () => done(true));
    expect(mockApi.deleteAddress).toHaveBeenCalledWith(7n);
    expect(mockApi.fetchAddressBook).toHaveBeenCalledTimes(1);
  });

  test('tapping an address closes the page', async () => {
    mockApi.fetchAddressBook.mockResolvedValue(served);
    renderBook();
    // The row's label is the name, the mobile and the full address joined, so the pattern matches
    // just its start.
    fireEvent.press(await screen.findByLabelText(/^李四/));
    expect(ref.getRootState()?.routes.map((r) => r.name)).toEqual(['Shell']);
  });
});

describe('AddressListPage: every tap carried out in order, or told', () => {
  // Time stands still unless a test adds to clock, which makes the gap between a redraw and the
  // next tap exact.
  let clock = 1_000_000;
  beforeEach(() => {
    clock = 1_000_000;
    jest.spyOn(Date, 'now').mockImplementation(() => clock);
  });
  // Takes the Date.now spy off, so the frozen clock does not reach other tests.
  afterEach(() => jest.restoreAllMocks());

  /** A book kept as the service would, its actions answered when the test says. */
  function heldBook() {
    // filter and map below build new arrays, so served stays the same for the tests that follow.
    let book = served;
    const pending: (() => void)[] = [];
    // The work runs when the answer is released, not when the request is made. Until then a read
    // still returns the old list, as with a service that has not finished.
    const later = <T,>(work: () => T) =>
      new Promise<T>((resolve) => pending.push(() => resolve(work())));
    // Reads are not held back: they return whatever the book is at that moment.
    mockApi.fetchAddressBook.mockImplementation(async () => book);
    mockApi.deleteAddress.mockImplementation((id: bigint) =>
      later(() => {
        book = book.filter((address) => address.id !== id);
        return true;
      }),
    );
    mockApi.setDefaultAddress.mockImplementation((id: bigint) =>
      later(() => {
        // Rebuilds each address with a strict boolean flag. Setting 9n gives 张三 false and turns
        // 李四's 1n into true.
        book = book.map((a) => FlowerAddress.fromJson({ ...a.toJson(), is_default: a.id === id }));
        return true;
      }),
    );
    return {
      /** Answers the actions sent so far, and those they lead to, in order. */
      answerAll: async () => {
        // splice(0) empties pending before the answers go out, so a request sent in reply to one
        // of them waits for the next round. act lets the page react in between. Ten rounds are
        // enough for the short chains here, and a round with nothing pending answers nothing.
        for (let i = 0; i < 10; i += 1)
          await act(async () => pending.splice(0).forEach((go) => go()));
      },
    };
  }

  test('a double tap on 删除 in one task deletes one address; taps while it runs follow in order', async () => {
    const book = heldBook();
    renderBook();
    await screen.findByText(line('张三'));
    // Both presses fall in one act, with no redraw between them, so both hit 张三's row.
    act(() => {
      fireEvent.press(screen.getAllByLabelText('删除')[0]);
      fireEvent.press(screen.getAllByLabelText('删除')[0]);
    });
    fireEvent.press(screen.getAllByLabelText('设为默认')[1]);
    // Just the first delete has been sent; the second delete and the 设为默认 wait behind it.
    expect(mockApi.deleteAddress.mock.calls).toEqual([[7n]]);
    expect(mockApi.setDefaultAddress).not.toHaveBeenCalled();
    await book.answerAll();
    // 张三 was gone by the second delete's turn; 李四 became the default after
    expect(mockApi.deleteAddress.mock.calls).toEqual([[7n]]);
    expect(mockApi.setDefaultAddress.mock.calls).toEqual([[9n]]);
    expect(screen.getByText('默认地址')).toBeTruthy();
    expect(screen.queryByText(line('张三'))).toBeNull();
  });

  test('a tap on a row just redrawn under the finger is refused in words; a later one counts', async () => {
    const book = heldBook();
    renderBook();
    await screen.findByText(line('张三'));
    fireEvent.press(screen.getAllByLabelText('删除')[0]);
    await book.answerAll();
    expect(screen.queryByText(line('张三'))).toBeNull();
    // the second tap of a double tap lands 200 ms later on the redrawn list
    clock += 200;
    // 李四 has moved up to index 0, so this press would delete 9n, an address the finger was not
    // aimed at.
    fireEvent.press(screen.getAllByLabelText('删除')[0]);
    expect(await screen.findByText('地址列表已更新，请确认后再点')).toBeTruthy();
    expect(mockApi.deleteAddress.mock.calls).toEqual([[7n]]);
    // The clock now stands 1200 ms after the redraw, and the same press is taken as meant.
    clock += 1000;
    fireEvent.press(screen.getAllByLabelText('删除')[0]);
    await book.answerAll();
    expect(mockApi.deleteAddress.mock.calls).toEqual([[7n], [9n]]);
  });

  test('设为默认 tapped three times sends one request', async () => {
    const book = heldBook();
    renderBook();
    await screen.findByText(line('李四'));
    const makeDefault = screen.getAllByLabelText('设为默认')[1];
    // The three presses hit the same button before any answer, and no more than one of them may
    // become a request.
    act(() => {
      fireEvent.press(makeDefault);
      fireEvent.press(makeDefault);
      fireEvent.press(makeDefault);
    });
    await book.answerAll();
    expect(mockApi.setDefaultAddress).toHaveBeenCalledTimes(1);
  });

  test('a default asked for an address deleted before its turn is refused in words', async () => {
    const book = heldBook();
    renderBook();
    await screen.findByText(line('李四'));
    // The delete of 李四 is still unanswered when 设为默认 is pressed on the same row, so by that
    // action's turn the address is gone.
    fireEvent.press(screen.getAllByLabelText('删除')[1]);
    fireEvent.press(screen.getAllByLabelText('设为默认')[1]);
    await book.answerAll();
    expect(mockApi.setDefaultAddress).not.toHaveBeenCalled();
    expect(await screen.findByText('该地址已删除，无法设为默认')).toBeTruthy();
  });

  // Each row holds a button label, a function that makes its request fail, and the words expected.
  // Failure is false for a delete and null for an add. The function is called inside the test, so
  // the mock is set for that run and not while the table is built.
  test.each<[string, () => void, string]>([
    ['删除', () => mockApi.deleteAddress.mockResolvedValue(false), '删除失败，请稍后重试'],
    ['新增地址', () => mockApi.saveAddress.mockResolvedValue(null), '新增地址失败，请稍后重试'],
  ])('a failed %s says so', async (label, fail, text) => {
    mockApi.fetchAddressBook.mockResolvedValue(served);
    fail();
    renderBook();
    await screen.findByText(line('张三'));
    await act(async () => fireEvent.press(screen.getAllByLabelText(label)[0]));
    expect(await screen.findByText(text)).toBeTruthy();
  });

  test('新增地址 pressed twice before the list has come sends two adds, one after the other', async () => {
    let list!: (addresses: FlowerAddress[]) => void;
    // Holds back the first read alone; the reads that follow get served from the line below.
    mockApi.fetchAddressBook.mockImplementationOnce(
      () => new Promise((resolve) => (list = resolve)),
    );
    mockApi.fetchAddressBook.mockResolvedValue(served);
    mockApi.saveAddress.mockResolvedValue(served[0]);
    renderBook();
    const add = await screen.findByLabelText('新增地址');
    fireEvent.press(add);
    fireEvent.press(add);
    // Adds made before the first list has come must wait for it.
    expect(mockApi.saveAddress).not.toHaveBeenCalled();
    await act(async () => list(served));
    expect(mockApi.saveAddress).toHaveBeenCalledTimes(2);
    // The opening read plus one after each add: 1 + 2 = 3.
    expect(mockApi.fetchAddressBook).toHaveBeenCalledTimes(3);
  });

  test('a delete tapped before the list has come is dropped when the list does not hold it', async () => {
    let list!: (addresses: FlowerAddress[]) => void;
    mockApi.fetchAddressBook.mockImplementationOnce(
      () => new Promise((resolve) => (list = resolve)),
    );
    renderBook();
    // Until the list arrives the page shows the built-in address, and its 删除 is the one pressed.
    // The served list does not hold that address, so no request may go out.
    fireEvent.press(await screen.findByLabelText('删除'));
    await act(async () => list(served));
    expect(mockApi.deleteAddress).not.toHaveBeenCalled();
  });

  test('a failed read keeps the list shown and hands back no list', async () => {
    mockApi.fetchAddressBook.mockResolvedValue(null);
    const results = renderBookForResult();
    expect(await screen.findByText(line('Mivara用户'))).toBeTruthy();
    await act(async () => ref.goBack());
    // The address on screen is the built-in one, not something the service sent, so book is null
    // and the opener cannot mistake it for the real list.
    expect(results).toEqual([{ picked: null, book: null }]);
  });

  test('the book hands back its last list when left by back, and refuses a pick while an action runs', async () => {
    const book = heldBook();
    const results = renderBookForResult();
    await screen.findByText(line('张三'));
    fireEvent.press(screen.getAllByLabelText('删除')[1]);
    // The delete of 李四 is still running, so the pick is refused, even though 张三 is not the address
    // being deleted.
    fireEvent.press(screen.getByLabelText(/^张三/));
    expect(await screen.findByText('地址正在更新，请稍后再选')).toBeTruthy();
    expect(ref.getRootState()?.routes.map((r) => r.name)).toEqual(['Shell', 'AddressList']);
    await book.answerAll();
    await act(async () => ref.goBack());
    // Leaving by back picks nothing, but the list as it stands after the delete still goes to the
    // opener.
    expect(results).toEqual([{ picked: null, book: [served[0]] }]);
  });
});
