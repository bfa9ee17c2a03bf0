import { UPDATE_SERVER_URL } from '../../../config';
import type { HttpClient, HttpResponse } from '../../../platform/http';
import type { ReleaseRecord } from '../../feed/release';

type Answer =
  | {
      status: number;
      body: Uint8Array;
      contentType?: string;
      /** The absolute address the body is said to come from after a redirect. */
      redirectedTo?: string;
    }
  | Error;

/** The page the app is taken to run on, for addresses given as paths. */
export const FAKE_PAGE = 'http://localhost:5173/';

/** An update server for tests: answers by full address, anything else with 404. */
export class FakeUpdateServer implements HttpClient {
  readonly requested: string[] = [];
  readonly answers = new Map<string, Answer>();

  async get(url: string): Promise<HttpResponse> {
    this.requested.push(url);
    const answer = this.answers.get(url) ?? { status: 404, body: new Uint8Array() };
    if (answer instanceof Error) throw answer;
    const text = () => new TextDecoder().decode(answer.body);
    return {
      status: answer.status,
      ok: answer.status >= 200 && answer.status <= 299,
      ...(answer.contentType !== undefined && { contentType: answer.contentType }),
      ...(answer.redirectedTo !== undefined && {
        redirect: { from: new URL(url, FAKE_PAGE).href, to: answer.redirectedTo },
      }),
      json: async () => JSON.parse(text()) as unknown,
      text: async () => text(),
      bytes: async () => answer.body,
    };
  }

  serveJson(url: string, value: unknown): void {
    this.answers.set(url, { status: 200, body: new TextEncoder().encode(JSON.stringify(value)) });
  }

  /** The regular manifest with these releases in `main`, and each release's file at its `url`. */
  serveReleases(releases: { record: ReleaseRecord; file: Uint8Array }[]): void {
    this.serveJson(`${UPDATE_SERVER_URL}/TRBT4/`, { main: releases.map((r) => r.record) });
    for (const { record, file } of releases) {
      this.answers.set(String(record.url), { status: 200, body: file });
    }
  }
}

/** A latest regular release record whose file lies on the fake server. */
export function releaseRecord(version: number, fields: Partial<ReleaseRecord> = {}): ReleaseRecord {
  const filename = `tembrix-${version}.bin`;
  return {
    id: version,
    filename,
    name: `Tembrix 4 v${version}`,
    release: 'stable',
    published_at: '2025-03-01T10:00:00Z',
    body: 'Better bass.\nLonger battery.',
    url: `${UPDATE_SERVER_URL}/files/${filename}`,
    version,
    product: 'TRBT4',
    latest: true,
    ...fields,
  };
}
