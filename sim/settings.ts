/** A camera's settings in the order and spelling of firmware 1.5.12. */

const ON_OFF = ['on', 'off'];
const NTSC_MODES = [
  '2304x1296 30P 16:9',
  '1920x1080 60P 16:9',
  '1920x1080 30P 16:9',
  '1280x960 60P 4:3',
  '1280x720 60P 16:9',
  '1280x720 120P 16:9',
  '848x480 240P 16:9',
];
const PAL_MODES = ['1920x1080 48P 16:9', '1920x1080 24P 16:9', '1280x960 48P 4:3', '1280x720 48P 16:9'];
const STAMPS = ['off', 'date', 'time', 'date/time'];
const QUALITIES = ['S.Fine', 'Fine', 'Normal'];
const CAPTURE_MODES = ['precise quality', 'precise quality cont.', 'burst quality', 'precise self quality'];
const REC_MODES = ['record', 'record_timelapse', 'record_loop', 'record_photo'];

interface SettingDef {
  name: string;
  value: string;
  /** The accepted values; null for free text, [] for a read-only setting. */
  options: string[] | null | ((values: ReadonlyMap<string, string>) => string[]);
}

const settable = (name: string, value: string, options: SettingDef['options']): SettingDef => ({
  name,
  value,
  options,
});
const readonly = (name: string, value: string): SettingDef => ({ name, value, options: [] });

function definitions(serial: string, clock: string): SettingDef[] {
  return [
    settable('camera_clock', clock, null),
    settable('video_standard', 'NTSC', ['NTSC', 'PAL']),
    readonly('app_status', 'idle'),
    settable('video_resolution', '1920x1080 60P 16:9', (v) =>
      v.get('video_standard') === 'PAL' ? PAL_MODES : NTSC_MODES,
    ),
    settable('video_stamp', 'off', STAMPS),
    settable('video_quality', 'S.Fine', QUALITIES),
    settable('timelapse_video', 'off', ['off', '0.5', '1', '2', '5', '10', '30', '60']),
    settable('capture_mode', 'precise quality', CAPTURE_MODES),
    settable('photo_size', '16M (4608x3456 4:3)', [
      '16M (4608x3456 4:3)',
      '13M (4128x3096 4:3)',
      '12M (4608x2592 16:9)',
      '8M (3264x2448 4:3)',
      '5M (2560x1920 4:3)',
    ]),
    settable('photo_stamp', 'off', STAMPS),
    settable('photo_quality', 'S.Fine', QUALITIES),
    settable('timelapse_photo', '60', ['0.5', '1', '2', '5', '10', '30', '60']),
    settable('preview_status', 'on', ON_OFF),
    settable('buzzer_volume', 'low', ['high', 'low', 'mute']),
    settable('buzzer_ring', 'off', ON_OFF),
    settable('capture_default_mode', 'precise quality', CAPTURE_MODES),
    settable('precise_cont_time', '1.0 sec', [
      '0.5 sec',
      '1.0 sec',
      '2.0 sec',
      '5.0 sec',
      '10.0 sec',
      '30.0 sec',
      '60.0 sec',
    ]),
    settable('burst_capture_number', '7 p / s', ['3 p / s', '5 p / s', '7 p / s', '7 p / 2s']),
    settable('wifi_ssid', `YDXJ_${serial.slice(-7)}`, null),
    settable('wifi_password', '1234567890', null),
    settable('led_mode', 'all enable', ['all enable', 'all disable', 'status enable']),
    settable('meter_mode', 'center', ['center', 'average', 'spot']),
    readonly('sd_card_status', 'insert'),
    settable('video_output_dev_type', 'hdmi', ['hdmi', 'tv', 'off']),
    readonly('sw_version', 'YDXJv22_1.5.12_build-20170809022523_git-b74efd19_r20'),
    readonly('hw_version', 'YDXJ_v22'),
    readonly('dual_stream_status', 'on'),
    readonly('streaming_status', 'on'),
    readonly('precise_cont_capturing', 'off'),
    readonly('piv_enable', 'on'),
    settable('auto_low_light', 'on', ON_OFF),
    settable('loop_record', 'off', ON_OFF),
    settable('warp_enable', 'off', ON_OFF),
    readonly('support_auto_low_light', 'on'),
    settable('precise_selftime', '5s', ['3s', '5s', '10s', '15s']),
    settable('precise_self_running', 'off', ON_OFF),
    settable('auto_power_off', 'off', ['off', '3 minutes', '5 minutes', '10 minutes']),
    readonly('serial_number', serial),
    settable('system_mode', 'record', ['capture', 'record']),
    settable('system_default_mode', 'record', ['capture', 'record']),
    settable('start_wifi_while_booted', 'on', ON_OFF),
    readonly('quick_record_time', '0'),
    readonly('precise_self_remain_time', '0'),
    readonly('sdcard_need_format', 'no-need'),
    settable('video_rotate', 'off', ON_OFF),
    settable('emergency_file_backup', 'off', ON_OFF),
    settable('osd_enable', 'off', ON_OFF),
    settable('rec_default_mode', 'record', REC_MODES),
    settable('rec_mode', 'record', REC_MODES),
    settable('record_photo_time', '5', ['5', '10', '30', '60']),
    readonly('dev_functions', '7743'),
    settable('rc_button_mode', 'mode_shutter', ['mode_shutter', 'record_capture']),
    settable('timelapse_video_duration', 'off', ['off', '6s', '8s', '10s', '20s', '30s', '60s', '120s']),
    settable('timelapse_video_resolution', '1920x1080 60P 16:9', [
      '1920x1080 60P 16:9',
      '1920x1080 30P 16:9',
      '1280x960 60P 4:3',
    ]),
    settable('save_log', 'off', ON_OFF),
  ];
}

type SetOutcome = { rval: 0 } | { rval: -9 | -13 | -14 | -15 };

// Clients write the hour with or without its leading zero.
const CLOCK = /^(\d{4})-(\d{2})-(\d{2}) (\d{1,2}):(\d{2}):(\d{2})$/;

/** The local time a clock text names, or null when it names none. */
function parseClock(text: string): Date | null {
  const parts = CLOCK.exec(text)?.slice(1).map(Number);
  if (!parts) return null;
  const [year, month, day, hours, minutes, seconds] = parts;
  const date = new Date(year, month - 1, day, hours, minutes, seconds);
  const exact =
    date.getFullYear() === year &&
    date.getMonth() === month - 1 &&
    date.getDate() === day &&
    date.getHours() === hours &&
    date.getMinutes() === minutes &&
    date.getSeconds() === seconds;
  return exact ? date : null;
}

function formatClock(date: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${p(date.getMonth() + 1)}-${p(date.getDate())} ${p(date.getHours())}:${p(date.getMinutes())}:${p(date.getSeconds())}`;
}

/** One camera's settings: current values, what each accepts, and the rules of changing them. */
export class CameraSettings {
  private readonly defs: SettingDef[];
  private readonly values = new Map<string, string>();
  /** Offset of the camera's clock from the host's, so a set clock keeps running. */
  private clockOffsetMs = 0;

  constructor(
    private readonly serial: string,
    private readonly now: () => Date = () => new Date(),
  ) {
    this.defs = definitions(serial, formatClock(now()));
    this.reset();
  }

  reset(): void {
    for (const def of definitions(this.serial, formatClock(this.now()))) this.values.set(def.name, def.value);
    this.clockOffsetMs = 0;
  }

  get(name: string): string | undefined {
    if (name === 'camera_clock') return formatClock(new Date(this.now().getTime() + this.clockOffsetMs));
    return this.values.get(name);
  }

  /** Written by the camera itself (recording state, capture state), not by clients. */
  setInternal(name: string, value: string): void {
    this.values.set(name, value);
  }

  has(name: string): boolean {
    return this.values.has(name);
  }

  /** Every setting in the camera's fixed order with its current value. */
  list(): Array<[string, string]> {
    return this.defs.map((def) => [def.name, this.get(def.name) ?? '']);
  }

  /** "settable" or "readonly", with the accepted values; null for a name the camera does not know. */
  describe(name: string): { permission: 'settable' | 'readonly'; options: string[] } | null {
    const def = this.defs.find((d) => d.name === name);
    if (!def) return null;
    if (Array.isArray(def.options) && def.options.length === 0) return { permission: 'readonly', options: [] };
    // The clock offers its own current time as its one option.
    if (name === 'camera_clock') return { permission: 'settable', options: [this.get(name) ?? ''] };
    const options = typeof def.options === 'function' ? def.options(this.values) : (def.options ?? []);
    return { permission: 'settable', options };
  }

  set(name: string, value: string): SetOutcome {
    const described = this.describe(name);
    if (!described) return { rval: -9 };
    if (described.permission === 'readonly') return { rval: -15 };
    const def = this.defs.find((d) => d.name === name);
    if (name === 'camera_clock') {
      const wanted = parseClock(value);
      if (!wanted) return { rval: -13 };
      this.clockOffsetMs = wanted.getTime() - this.now().getTime();
      return { rval: 0 };
    }
    if (def?.options !== null && !described.options.includes(value)) return { rval: -13 };
    if (this.values.get(name) === value) return { rval: -14 };
    this.values.set(name, value);
    if (name === 'video_standard') {
      const modes = this.describe('video_resolution')?.options ?? [];
      if (!modes.includes(this.values.get('video_resolution') ?? '')) this.values.set('video_resolution', modes[0]);
    }
    return { rval: 0 };
  }
}
