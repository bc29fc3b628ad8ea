import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterAll, describe, expect, it } from 'vitest';

import { runAdmin } from '../src/admin.js';
import { buildApp } from '../src/app.js';
import { databaseName, openDatabase } from '../src/db/connect.js';
import { loadSettings } from '../src/settings.js';
import { androidPackage } from './install-packages.js';
import { xlsx } from './word-files.js';

describe('admin command line', () => {
  // A directory of its own keeps the database and the input files apart from other runs;
  // `afterAll` removes it with its contents.
  const dataDir = mkdtempSync(join(tmpdir(), 'mirel-admin-'));
  const settings = loadSettings({ DATA_DIR: dataDir, LINK_SECRET: 'x' });
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

  it('adds a coach and a student, imports a pack and publishes a release the endpoint offers', async () => {
    expect(await runAdmin(['add-coach', '13700001111', 'coach123', '--name', '王老师'], settings)).toBe(
      '已添加教练 13700001111（id 1）',
    );
    const csv = join(dataDir, 'pack.csv');
    writeFileSync(csv, '\uFEFFword,speech,cn\r\nhello,int.,你好\r\n"thank you",phr.,"谢谢，感谢"\r\n');
    expect(await runAdmin(['import-pack', '测试词包', csv], settings)).toBe(
      '已导入词包 "测试词包"（id 1，2 个单词）',
    );
    expect(
      await runAdmin(['add-student', '13700001111', '小红', '--lessons', '20', '--pack', '1'], settings),
    ).toBe('已为教练 13700001111 添加学员 小红（id 1，20 课时）');
    // A second 小红 with the same parent's phone is warned of, and added once confirmed.
    const twin = ['add-student', '13700001111', '小红', '--lessons', '5', '--phone', '13912345678'];
    await expect(runAdmin(twin, settings)).rejects.toThrow(
      '已有同名学员：小红（教练 王老师，编号 1）。确认添加请加上 --confirm',
    );
    await expect(runAdmin([...twin.slice(0, -1), '1391234567'], settings)).rejects.toThrow(
      '家长手机号须为 11 位中国大陆手机号',
    );
    expect(await runAdmin([...twin, '--confirm'], settings)).toBe(
      '已为教练 13700001111 添加学员 小红（id 2，5 课时）',
    );
    expect(await runAdmin(['renew', '2', '10', '--date', '2025-01-08', '--note', '寒假班'], settings)).toBe(
      '已为学员 小红 续费 10 课时（剩余 15 / 购买 15）',
    );
    for (const [args, message] of [
      [['renew', '2', '0'], '续费课时至少 1 节'],
      [['renew', '2', '3', '--date', '2025-13-01'], '购买日期不是有效的日期'],
      [['renew', '99', '3'], '学员不存在'],
      [['renew', 'x', '3'], 'renew 需要学员 id 和课时数'],
    ] as const)
      await expect(runAdmin([...args], settings), args.join(' ')).rejects.toThrow(message);
    // The log names the command line as who added and renewed, the refused ones not at all.
    const { db } = await openDatabase(settings);
    const logged = await db
      .selectFrom('changes')
      .select(['actor', 'kind'])
      .where('kind', 'in', ['member.add', 'member.update', 'member.renew'])
      .orderBy('id')
      .execute();
    await db.destroy();
    expect(logged).toEqual(
      ['member.add', 'member.add', 'member.renew'].map((kind) => ({ actor: '命令行', kind })),
    );
    const apk = join(dataDir, 'build.apk');
    const bytes = androidPackage(Buffer.alloc(100, 7));
    writeFileSync(apk, bytes);
    expect(await runAdmin(['publish', '1.1.0', apk, '--force', '--notes', '新功能'], settings)).toBe(
      `已发布版本 1.1.0（mirel-1.1.0.apk，${bytes.length} 字节，强制更新）`,
    );
    await expect(runAdmin(['publish', '1.1.0', apk], settings)).rejects.toThrow('版本 1.1.0 已发布');
    await expect(runAdmin(['publish', '1.1.12345678901234567890', apk], settings)).rejects.toThrow(
      '版本号 "1.1.12345678901234567890" 的每段数字不能超过 9 位',
    );
    await expect(runAdmin(['publish', '1.2.0', apk, '--notes', '修复\u0000'], settings)).rejects.toThrow(
      '更新说明包含无法保存的字符（如 U+0000）',
    );
    await expect(runAdmin(['publish', '1.2.0', apk, '--platform', 'ios'], settings)).rejects.toThrow(
      '--platform 须为 android、desktop、web 之一',
    );
    await expect(runAdmin(['publish', '1.2.0', apk, '--platform', 'desktop'], settings)).rejects.toThrow(
      '桌面版的安装包须为',
    );
    await expect(
      runAdmin(['add-student', '13799999999', '小明', '--lessons', '5'], settings),
    ).rejects.toThrow('没有手机号为 13799999999 的教练');
    // Counts are digits: what Number() would also read is refused.
    for (const lessons of ['1e3', '0x10', '-1', '2.5', ' 5'])
      await expect(
        runAdmin(['add-student', '13700001111', '小明', '--lessons', lessons], settings),
      ).rejects.toThrow('--lessons 必须是非负整数（只能包含数字）');
    const sheet = join(dataDir, '水果.xlsx');
    writeFileSync(
      sheet,
      xlsx([
        ['单词', '词性', '释义'],
        ['apple', 'n.', '苹果'],
        ['pear', 'n.', '梨'],
      ]),
    );
    expect(await runAdmin(['import-pack', '水果', sheet], settings)).toBe(
      '已导入词包 "水果"（id 2，2 个单词）',
    );

    const database = await openDatabase(settings);
    const app = await buildApp({ settings, database });
    const post = async (envelope: unknown) =>
      (
        await app.inject({
          method: 'POST',
          url: '/tavora/f.php',
          headers: {
            'content-type': 'application/x-www-form-urlencoded; charset=UTF-8',
            host: 'coach.example',
          },
          payload: 'param=' + encodeURIComponent(JSON.stringify(envelope)),
        })
      ).json();
    const { token } = await post({
      funcs: [{ func: 'login', param: { mobile: '13700001111', password: 'coach123' } }],
    });
    const start = await post({ funcs: [{ func: 'classStart', param: { member_id: 1 } }], token });
    expect(start.data.classStart.data.words).toEqual([
      { id: 1, word: 'hello', audio: null, audio_duration: null, speech: 'int.', cn: '你好' },
      { id: 2, word: 'thank you', audio: null, audio_duration: null, speech: 'phr.', cn: '谢谢，感谢' },
    ]);
    const version = await post({
      funcs: [{ func: 'checkNewVersion', param: { app_version: '1.0.0' } }],
      token,
    });
    expect(version.data.checkNewVersion.data).toMatchObject({
      update: true,
      info: {
        version: '1.1.0',
        force_update: true,
        filesize: bytes.length,
        download_url: 'http://coach.example/packages/mirel-1.1.0.apk',
      },
    });
    const part = await app.inject({
      method: 'GET',
      url: '/packages/mirel-1.1.0.apk',
      headers: { range: 'bytes=0-9' },
    });
    expect(part.statusCode).toBe(206);
    expect(part.rawPayload).toEqual(bytes.subarray(0, 10));
    // A jump past the next major version is published only when confirmed.
    await expect(runAdmin(['publish', '3.0.0', apk], settings)).rejects.toThrow('跳过了不止一个主版本');
    expect(
      await runAdmin(['publish', '3.0.0', apk, '--platform', 'android', '--confirm-jump'], settings),
    ).toBe(`已发布版本 3.0.0（mirel-3.0.0.apk，${bytes.length} 字节）`);
    await app.close();
    await database.db.destroy();
  });

  it('renames and archives a pack, and exports a table to the file named', async () => {
    expect(await runAdmin(['rename-pack', '2', '水果乐园'], settings)).toBe('已将词包 2 重命名为 "水果乐园"');
    await expect(runAdmin(['rename-pack', '2', '测试词包'], settings)).rejects.toThrow(
      '词包 "测试词包" 已存在',
    );
    await expect(runAdmin(['archive-pack', '99'], settings)).rejects.toThrow('词包不存在');
    expect(await runAdmin(['archive-pack', '2'], settings)).toBe(
      '已归档词包 2：不再供学员选择，已有数据保留',
    );
    await expect(
      runAdmin(['add-student', '13700001111', '小明', '--lessons', '5', '--pack', '2'], settings),
    ).rejects.toThrow('该词包已归档，请选择其他词包');
    expect(await runAdmin(['archive-pack', '2', '--restore'], settings)).toBe('已恢复词包 2');

    const file = join(dataDir, 'members.csv');
    expect(await runAdmin(['export', 'members', file], settings)).toBe(`已导出到 ${file}`);
    expect(readFileSync(file, 'utf8').split('\r\n')[1]).toMatch(
      /^1,小红,,,,在读,王老师,13700001111,测试词包,20,20,20,0,0,/,
    );
    await expect(
      runAdmin(
        ['export', 'lessons', join(dataDir, 'lessons.xlsx'), '--from', '2026-02-01', '--to', '2026-01-01'],
        settings,
      ),
    ).rejects.toThrow('开始日期不能晚于结束日期');
    await expect(runAdmin(['export', 'lessons', join(dataDir, 'lessons.pdf')], settings)).rejects.toThrow(
      'export 需要 members、lessons 或 coach-months，以及 .csv 或 .xlsx 文件名',
    );
  });
});

describe('the database a command names', () => {
  it.each([
    [{ dataDir: '/srv/mirel' }, 'SQLite /srv/mirel/mirel.sqlite'],
    [
      { dataDir: '/srv/mirel', databaseUrl: 'postgres://mirel:secret@db.local:5433/centre' },
      'PostgreSQL db.local:5433/centre',
    ],
  ])('%o is %s, without credentials', (settings, name) => {
    expect(databaseName(settings)).toBe(name);
  });
});
