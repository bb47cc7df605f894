// What the service worker of a production build may keep, read off the manifest that the build
// gives it (ngsw.json): the app's own files only, never an answer of the school's API.

import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { API_PATH } from './lib.ts';

interface WorkerManifest {
  assetGroups?: { name: string; urls: string[]; patterns: string[] }[];
  dataGroups?: { name: string; patterns: string[] }[];
  navigationUrls?: { positive: boolean; regex: string }[];
}

/** The problems found; none when the worker keeps the app's files and nothing else. */
export function checkWorkerConfig(browserDir: string): string[] {
  const file = path.join(browserDir, 'ngsw.json');
  if (!existsSync(file)) return ['no ngsw.json'];
  const manifest = JSON.parse(readFileSync(file, 'utf8')) as WorkerManifest;
  const problems: string[] = [];
  if ((manifest.dataGroups ?? []).length > 0) {
    problems.push(`data groups cached: ${manifest.dataGroups!.map((g) => g.name).join(', ')}`);
  }
  for (const group of manifest.assetGroups ?? []) {
    for (const url of group.urls) {
      if (!url.startsWith('/') || url.startsWith('/api/'))
        problems.push(`${group.name} keeps ${url}`);
      else if (!existsSync(path.join(browserDir, url)))
        problems.push(`${group.name} lists a missing ${url}`);
    }
    if (group.patterns.length > 0) problems.push(`${group.name} keeps URL patterns`);
  }
  // A navigation to an API address must reach the server, never get the app's index.html.
  const api = `${API_PATH}Token`;
  const navigation = manifest.navigationUrls ?? [];
  const served = navigation.some((n) => n.positive && new RegExp(n.regex).test(api));
  const excluded = navigation.some((n) => !n.positive && new RegExp(n.regex).test(api));
  if (served && !excluded) problems.push('API navigations answered with index.html');
  return problems;
}
