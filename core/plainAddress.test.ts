import { addressParts, isLocalHost, unencryptedAddressWarning } from './plainAddress';

describe('unencryptedAddressWarning', () => {
  it.each([
    'http://localhost:11434/v1',
    'http://127.0.0.1:1234/v1',
    'http://10.0.2.2:8765',
    'http://192.168.1.20:11434/v1',
    'http://172.16.0.5',
    'http://172.31.255.1',
    'http://169.254.3.4',
    'http://100.101.102.103:8080',
    'ws://192.168.0.9:8765',
    'http://[::1]:8080',
    'http://[fd12:3456::1]:8080',
    'http://[fe80::1%25wlan0]/v1',
    'http://[::ffff:192.168.1.2]/',
    'http://ollama:11434',
    'http://desktop.local:1234/v1',
    'http://nas.lan/v1',
    'http://box.home.arpa',
    'http://user:secret@192.168.1.2/v1',
    'https://api.example.com/v1',
    'wss://agent.example.com',
    '',
    'api.example.com',
    'not an address',
  ])('says nothing for %j', (address) => {
    expect(unencryptedAddressWarning(address)).toBeUndefined();
  });

  it.each([
    ['http://api.example.com/v1', 'https://'],
    ['HTTP://API.EXAMPLE.COM', 'https://'],
    ['  http://203.0.113.7:11434/v1', 'https://'],
    ['http://172.32.0.1', 'https://'],
    ['http://8.8.8.8', 'https://'],
    ['http://[2001:db8::1]:8080', 'https://'],
    ['http://[::ffff:8.8.8.8]/', 'https://'],
    ['http://192.168.1.2@evil.example.com/', 'https://'],
    ['ws://agent.example.com:8765', 'wss://'],
    ['ws://198.51.100.4:8765', 'wss://'],
  ])('warns for %j and names %s', (address, secure) => {
    const warning = unencryptedAddressWarning(address);
    expect(warning).toMatch(/^Not encrypted: this server is outside your local network/);
    expect(warning).toContain(`Use ${secure} if the server offers it.`);
  });
});

describe('addressParts and isLocalHost', () => {
  it('reads the host past a user name and without the port', () => {
    expect(addressParts('http://me:pw@Host.Example.com.:80/x')).toEqual({ scheme: 'http', host: 'host.example.com' });
    expect(addressParts('ws://[FD00::2]:8765/s')).toEqual({ scheme: 'ws', host: 'fd00::2' });
    expect(addressParts('host:8765')).toBeUndefined();
  });

  it('knows the local ranges and no more', () => {
    expect(isLocalHost('192.168.0.1')).toBe(true);
    expect(isLocalHost('192.169.0.1')).toBe(false);
    expect(isLocalHost('100.63.0.1')).toBe(false);
    expect(isLocalHost('100.128.0.1')).toBe(false);
    expect(isLocalHost('256.1.1.1')).toBe(false);
    expect(isLocalHost('fc00::1')).toBe(true);
    expect(isLocalHost('2001:db8::1')).toBe(false);
    expect(isLocalHost('printer.localhost')).toBe(true);
    expect(isLocalHost('example.com')).toBe(false);
  });
});
