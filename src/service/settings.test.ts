import { checkServiceBaseUrl, serviceBaseUrl, serviceEmail } from './settings';

describe('checkServiceBaseUrl', () => {
  test.each([
    ['https://shop.mivara.app', 'https://shop.mivara.app'],
    ['https://shop.mivara.app/', 'https://shop.mivara.app'],
    ['HTTPS://Shop.Mivara.APP', 'https://shop.mivara.app'],
    ['https://shop.mivara.app:443', 'https://shop.mivara.app'],
    ['https://shop.mivara.app:8443/', 'https://shop.mivara.app:8443'],
    ['https://shop.mivara.app/api', 'https://shop.mivara.app/api'],
    ['https://shop.mivara.app/api/v1//', 'https://shop.mivara.app/api/v1'],
    ['https://10.0.0.8', 'https://10.0.0.8'],
    ['https://[2001:db8::1]:8443', 'https://[2001:db8::1]:8443'],
    ['http://127.0.0.1:8080', 'http://127.0.0.1:8080'],
    ['http://localhost:3000/', 'http://localhost:3000'],
    ['http://LOCALHOST', 'http://localhost'],
    ['http://[::1]:8080', 'http://[::1]:8080'],
  ])('accepts %p as %p', (text, expected) => {
    expect(checkServiceBaseUrl(text)).toBe(expected);
  });

  test.each([
    ['plain http on another host', 'http://shop.mivara.app', /only allowed for 127\.0\.0\.1/],
    ['plain http on a public address', 'http://8.8.8.8', /only allowed/],
    ['plain http on another loopback address', 'http://127.0.0.2', /only allowed/],
    ['ftp', 'ftp://shop.mivara.app', /scheme must be https/],
    ['javascript', 'javascript:alert(1)', /look like https:\/\/host/],
    ['a file URL', 'file:///etc/hosts', /look like https:\/\/host/],
    ['no host', 'https://', /look like https:\/\/host/],
    ['a third slash instead of a host', 'https:///shop.mivara.app', /look like https:\/\/host/],
    ['no slashes', 'https:shop.mivara.app', /look like https:\/\/host/],
    ['no scheme', 'shop.mivara.app', /look like https:\/\/host/],
    ['a user and password', 'https://user:pass@shop.mivara.app', /user name or password/],
    ['a user', 'https://user@shop.mivara.app', /user name or password/],
    ['a query', 'https://shop.mivara.app/?env=test', /query/],
    ['an empty query', 'https://shop.mivara.app?', /query/],
    ['a fragment', 'https://shop.mivara.app#top', /fragment/],
    ['white space inside', 'https://shop.mi vara.app', /white space/],
    ['a newline inside', 'https://shop.\nmivara.app', /white space/],
    ['a leading blank', ' https://shop.mivara.app', /white space/],
    ['blanks and a newline around it', '  https://shop.mivara.app \n', /white space/],
    ['a bad port', 'https://shop.mivara.app:99999', /not a valid URL/],
    ['a bad host', 'https://shop..mivara.app:x', /not a valid URL/],
    ['garbage', '::::', /look like https:\/\/host/],
    ['an empty text', '', /look like https:\/\/host/],
  ])('refuses %s', (_, text, reason) => {
    expect(() => checkServiceBaseUrl(text)).toThrow(reason);
  });

  describe('plain http on a private network, for a phone on the same Wi-Fi', () => {
    const saved = process.env.NODE_ENV;
    afterEach(() => {
      process.env.NODE_ENV = saved;
    });

    const privateAddresses = [
      ['http://10.0.0.8:8787', 'http://10.0.0.8:8787'],
      ['http://10.255.255.254/', 'http://10.255.255.254'],
      ['http://172.16.0.1:8787', 'http://172.16.0.1:8787'],
      ['http://172.31.255.1', 'http://172.31.255.1'],
      ['http://192.168.1.10:8080/', 'http://192.168.1.10:8080'],
      // the URL parser reads other IPv4 spellings as the same address
      ['http://0xC0.0xA8.1.10:8787', 'http://192.168.1.10:8787'],
    ];

    test.each(privateAddresses)('development builds accept %p as %p', (text, expected) => {
      process.env.NODE_ENV = 'development';
      expect(checkServiceBaseUrl(text)).toBe(expected);
    });

    test.each(privateAddresses)('production builds refuse %p', (text) => {
      process.env.NODE_ENV = 'production';
      expect(() => checkServiceBaseUrl(text)).toThrow(/only allowed for 127\.0\.0\.1/);
    });

    test.each([
      ['just below 172.16/12', 'http://172.15.255.255'],
      ['just above 172.16/12', 'http://172.32.0.1'],
      ['next to 192.168/16', 'http://192.169.0.1'],
      ['next to 10/8', 'http://11.0.0.1'],
      ['link-local', 'http://169.254.1.1'],
      ['a name on the network', 'http://flower-shop.local:8787'],
      ['a host name that starts like a private address', 'http://192.168.1.10.example.com'],
      ['an IPv6 address', 'http://[fd00::1]:8787'],
    ])('development builds still refuse %s', (_, text) => {
      process.env.NODE_ENV = 'development';
      expect(() => checkServiceBaseUrl(text)).toThrow(/only allowed/);
    });

    test('production builds keep plain http on loopback for the local service', () => {
      process.env.NODE_ENV = 'production';
      expect(checkServiceBaseUrl('http://127.0.0.1:8787')).toBe('http://127.0.0.1:8787');
    });
  });

  test('names the setting and the refused value in its message', () => {
    expect(() => checkServiceBaseUrl('http://shop.mivara.app')).toThrow(
      'EXPO_PUBLIC_SHOP_BASE_URL "http://shop.mivara.app" is refused',
    );
  });
});

describe('build settings', () => {
  // the env object itself stays: in development builds Expo keeps a reference to it
  const names = ['EXPO_PUBLIC_SHOP_BASE_URL', 'EXPO_PUBLIC_SERVICE_EMAIL'] as const;
  const saved = names.map((name) => process.env[name]);

  function configure(name: (typeof names)[number], value: string | undefined) {
    if (value === undefined) delete process.env[name];
    else process.env[name] = value;
  }

  afterEach(() => names.forEach((name, index) => configure(name, saved[index])));

  test.each<[string | undefined, string]>([
    [undefined, 'https://shop.mivara.app'],
    ['', 'https://shop.mivara.app'],
    ['   ', 'https://shop.mivara.app'],
    ['https://staging.mivara.app/', 'https://staging.mivara.app'],
    ['http://127.0.0.1:8787', 'http://127.0.0.1:8787'],
  ])('service base URL setting %p gives %p', (configured, expected) => {
    configure('EXPO_PUBLIC_SHOP_BASE_URL', configured);
    expect(serviceBaseUrl()).toBe(expected);
  });

  test('a bad service base URL setting is refused', () => {
    configure('EXPO_PUBLIC_SHOP_BASE_URL', 'http://shop.mivara.app');
    expect(() => serviceBaseUrl()).toThrow(/use https:/);
  });

  test.each<[string | undefined, string]>([
    [undefined, 'service@mivara.app'],
    ['', 'service@mivara.app'],
    [' help@mivara.app ', 'help@mivara.app'],
  ])('service e-mail setting %p gives %p', (configured, expected) => {
    configure('EXPO_PUBLIC_SERVICE_EMAIL', configured);
    expect(serviceEmail()).toBe(expected);
  });
});
