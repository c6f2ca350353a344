import { describe, expect, it } from 'vitest';
import { parseDownloadUrl, planDial, type DialPurpose, type HostMode } from './dialPlan';
import type { SimClaim } from '../common/simClaim';

const claims: SimClaim[] = [
  {
    address: '192.168.0.120',
    ports: new Map([
      [7878, 41000],
      [80, 41001],
      [23, 41002],
    ]),
  },
];

describe('planDial', () => {
  it.each<[HostMode, string, number, DialPurpose, string]>([
    ['lan', '192.168.0.120', 7878, 'socket', 'dial 192.168.0.120:7878'],
    ['lan', '10.1.2.3', 23, 'socket', 'dial 10.1.2.3:23'],
    ['lan', '172.16.0.9', 7878, 'socket', 'dial 172.16.0.9:7878'],
    ['lan', '172.31.255.1', 7878, 'socket', 'dial 172.31.255.1:7878'],
    ['lan', '169.254.3.4', 80, 'http', 'dial 169.254.3.4:80'],
    ['lan', '127.0.0.1', 554, 'rtsp', 'dial 127.0.0.1:554'],
    ['lan', '172.32.0.1', 7878, 'socket', 'refused'],
    ['lan', '172.15.0.1', 7878, 'socket', 'refused'],
    ['lan', '8.8.8.8', 7878, 'socket', 'refused'],
    ['lan', '192.169.0.1', 7878, 'socket', 'refused'],
    ['lan', '192.168.0.120', 8787, 'socket', 'refused'],
    ['lan', '192.168.0.120', 80, 'socket', 'refused'],
    ['lan', '192.168.0.120', 8080, 'http', 'refused'],
    ['lan', '192.168.0.120', 8554, 'rtsp', 'refused'],
    ['lan', '127.0.0.1', 5555, 'socket', 'refused'],
    ['lan', 'camera.local', 7878, 'socket', 'refused'],
    ['lan', '169.254.169.254', 80, 'http', 'refused'],
    ['lan', '169.254.169.254', 7878, 'socket', 'refused'],
    ['lan', '169.254.169.253', 80, 'http', 'dial 169.254.169.253:80'],
    ['sim', '169.254.169.254', 80, 'http', 'refused'],
    ['sim', '192.168.0.120', 7878, 'socket', 'dial 127.0.0.1:41000'],
    ['sim', '192.168.0.120', 80, 'http', 'dial 127.0.0.1:41001'],
    ['sim', '192.168.0.120', 80, 'socket', 'refused'],
    ['sim', '192.168.0.120', 7878, 'http', 'refused'],
    ['sim', '192.168.0.120', 554, 'rtsp', 'refused'],
    ['sim', '192.168.5.5', 7878, 'socket', 'refused'],
    ['sim', '192.168.0.77', 7878, 'socket', 'absent'],
    ['sim', '192.168.0.77', 80, 'http', 'absent'],
    ['sim', '192.168.0.77', 8080, 'http', 'refused'],
    ['sim', '192.168.9.1', 7878, 'socket', 'absent'],
    ['sim', '127.0.0.1', 5555, 'socket', 'dial 127.0.0.1:5555'],
  ])('%s mode, %s:%i for %s: %s', (mode, address, port, purpose, expected) => {
    const plan = planDial(mode, claims, address, port, purpose, ['192.168.9']);
    const shown = plan.kind === 'dial' ? `dial ${plan.host}:${plan.port}` : plan.kind;
    expect(shown).toBe(expected);
  });

  it('gives the reason for a refusal', () => {
    expect(planDial('lan', [], '8.8.8.8', 7878, 'socket')).toMatchObject({
      kind: 'refused',
      reason: '8.8.8.8 is not a loopback, private or link-local address',
    });
    expect(planDial('lan', [], '192.168.0.9', 8787, 'socket')).toMatchObject({
      kind: 'refused',
      reason: 'port 8787 is not allowed for socket',
    });
    expect(planDial('lan', [], '169.254.169.254', 80, 'http')).toMatchObject({
      kind: 'refused',
      reason: '169.254.169.254 is the cloud metadata address',
    });
  });
});

describe('parseDownloadUrl', () => {
  it.each([
    [
      'http://192.168.0.120/DCIM/100MEDIA/YDXJ0001.jpg',
      { host: '192.168.0.120', port: 80, path: '/DCIM/100MEDIA/YDXJ0001.jpg' },
    ],
    ['http://192.168.0.120:80/a.jpg?x=1', { host: '192.168.0.120', port: 80, path: '/a.jpg?x=1' }],
    ['http://127.0.0.1:9000/a.jpg', { host: '127.0.0.1', port: 9000, path: '/a.jpg' }],
  ])('reads %s', (url, expected) => {
    expect(parseDownloadUrl(url)).toEqual(expected);
  });

  it.each([
    ['https://192.168.0.120/a.jpg', /only http/],
    ['file:///etc/passwd', /only http/],
    ['http://user:pw@192.168.0.120/a.jpg', /credentials/],
    ['http://camera.local/a.jpg', /not an IPv4 address/],
    ['not a url', /not a URL/],
  ])('refuses %s', (url, reason) => {
    const parsed = parseDownloadUrl(url);
    expect('reason' in parsed && parsed.reason).toMatch(reason);
  });
});
