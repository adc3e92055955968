import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import type { RootStackParamList } from '../../app/routes';
import { FlowerAddress } from '../../model/address';
import { pushPage } from '../../ui/navigation';
import { AddressListPage } from './AddressListPage';

const mockApi = {
  fetchAddresses: jest.fn(),
  setDefaultAddress: jest.fn(),
  deleteAddress: jest.fn(),
  saveAddress: jest.fn(),
};
jest.mock('../../service/FlowerApiClient', () => ({
  FlowerApiClient: jest.fn().mockImplementation(() => mockApi),
}));

const Stack = createNativeStackNavigator<RootStackParamList>();
const ref = createNavigationContainerRef<RootStackParamList>();
const served = [
  FlowerAddress.fromJson({ id: 7n, receiver_name: '张三', is_default: true }),
  FlowerAddress.fromJson({ id: 9n, receiver_name: '李四', is_default: 1n }),
];

function renderBook() {
  render(
    <PaperProvider>
      <NavigationContainer ref={ref}>
        <Stack.Navigator>
          <Stack.Screen name="Shell">{() => <Text>我的</Text>}</Stack.Screen>
          <Stack.Screen name="AddressList" component={AddressListPage} />
        </Stack.Navigator>
      </NavigationContainer>
    </PaperProvider>,
  );
  act(() => pushPage<RootStackParamList, 'AddressList'>(ref, 'AddressList', undefined));
}

const disabled = (flag: boolean) => expect.objectContaining({ disabled: flag });

beforeEach(() => jest.clearAllMocks());

describe('AddressListPage', () => {
  test('the built-in address when the book is empty, as the default', async () => {
    mockApi.fetchAddresses.mockResolvedValue([]);
    renderBook();
    expect(await screen.findByText('默认地址')).toBeTruthy();
    expect(screen.getByText('Mivara用户 13800000000')).toBeTruthy();
    expect(screen.getByText('上海市上海市浦东新区世纪大道 100 号')).toBeTruthy();
    expect(screen.getByLabelText('设为默认')).toHaveProp('accessibilityState', disabled(true));
    expect(screen.getByLabelText('删除')).toHaveProp('accessibilityState', disabled(false));
  });

  test('titles and enabling follow the exact default flag; an action reloads the list', async () => {
    mockApi.fetchAddresses.mockResolvedValue(served);
    mockApi.setDefaultAddress.mockResolvedValue(true);
    renderBook();
    await screen.findByText('张三 13800000000');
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
    await screen.findByText('张三 13800000000');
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
