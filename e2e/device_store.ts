// Reads a device's database as the app left it: the page leaves the app for a
// static file of the same origin (the worker and its file handles go), the
// file's bytes come out of the browser's private file system, and Node opens
// them with SQLite.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from '@playwright/test';

export interface StoredNotification {
  sourceOrderId: string;
  status: string;
  pickedUpBy: string | null;
  message: string;
}

export interface StoredOrder {
  sourceOrderId: string;
  tableName: string;
  status: string;
  lastError: string | null;
  items: Record<string, unknown>[];
}

/** The orders and outbox of the app's database in this page's origin; the page is left on a static file. */
export async function readDeviceStore(page: Page): Promise<{
  orders: StoredOrder[];
  outbox: number;
  notifications: number;
  notificationRecords: StoredNotification[];
  bytes: number;
}> {
  await page.goto('/kovelant_sw.js');
  const base64 = await page.evaluate(async () => {
    // the pool keeps each file in a slot of its own: a 4096-byte header that
    // starts with the file's name, then the file's bytes
    const root = await navigator.storage.getDirectory();
    const pool = await (await root.getDirectoryHandle('.kovelant-sahpool')).getDirectoryHandle('.opaque');
    for await (const handle of (pool as unknown as { values(): AsyncIterable<FileSystemFileHandle> }).values()) {
      const file = await handle.getFile();
      const header = new Uint8Array(await file.slice(0, 512).arrayBuffer());
      const end = header.indexOf(0);
      const name = new TextDecoder().decode(header.subarray(0, end < 0 ? 512 : end));
      if (!name.endsWith('kovelant_waiter.db')) continue;
      const bytes = new Uint8Array(await file.slice(4096).arrayBuffer());
      let text = '';
      for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(text);
    }
    return null;
  });
  if (base64 === null) throw new Error('kovelant_waiter.db not found in the page origin');
  const dir = mkdtempSync(path.join(os.tmpdir(), 'kovelant-device-'));
  try {
    const file = path.join(dir, 'kovelant_waiter.db');
    writeFileSync(file, Buffer.from(base64, 'base64'));
    const db = new Database(file, { readonly: true });
    try {
      const rows = db
        .prepare('SELECT source_order_id, table_name, status, last_error, items_json FROM orders ORDER BY id')
        .all() as Record<string, string | null>[];
      const outbox = (db.prepare('SELECT COUNT(*) AS n FROM outbox_queue ').get() as { n: number }).n;
      const records = db
        .prepare('SELECT source_order_id, status, picked_up_by, message FROM kitchen_notifications')
        .all() as Record<string, string | null>[];
      return {
        notifications: records.length,
        notificationRecords: records.map((r) => ({
          sourceOrderId: String(r.source_order_id),
          status: String(r.status),
          pickedUpBy: r.picked_up_by,
          message: String(r.message),
        })),
        bytes: Buffer.byteLength(base64, 'base64'),
        orders: rows.map((r) => ({
          sourceOrderId: String(r.source_order_id),
          tableName: String(r.table_name),
          status: String(r.status),
          lastError: r.last_error,
          items: JSON.parse(String(r.items_json)) as Record<string, unknown>[],
        })),
        outbox,
      };
    } finally {
      db.close();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
