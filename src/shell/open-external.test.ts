import { describe, expect, it } from 'vitest';
import { OpenExternal } from './open-external';

describe('opening links with the system handler', () => {
  it.each(['file:///etc/passwd', 'javascript:alert(1)', 'smb://host/share', 'not an address', ''])(
    'refuses %j with a console line',
    (url) => {
      const lines: string[] = [];
      expect(OpenExternal(url, (line) => lines.push(line))).toBe(false);
      expect(lines).toHaveLength(1);
      expect(lines[0]).toContain('Refused to open');
    },
  );
});
