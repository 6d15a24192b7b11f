/**
 * Creates the app-version settings and seeds both platforms. The key and its CHECK allow at most
 * these two rows. The seed runs once, so later edits survive restarts; it sets force_update to 0,
 * although the column defaults to 1.
 */
export default `
-- HQ's app-version settings, one row per phone platform.
CREATE TABLE app_version_config (
  platform TEXT PRIMARY KEY CHECK (platform IN ('android', 'ios')),
  enabled INTEGER NOT NULL DEFAULT 1,
  force_update INTEGER NOT NULL DEFAULT 1,
  latest_version TEXT NOT NULL,
  min_version TEXT NOT NULL,
  notes TEXT NOT NULL DEFAULT '',
  download_url TEXT NOT NULL DEFAULT '',
  testflight_url TEXT NOT NULL DEFAULT '',
  updated_at TEXT
);

INSERT INTO app_version_config (platform, enabled, force_update, latest_version, min_version, notes, download_url, testflight_url) VALUES
  ('android', 1, 0, '2.3.0', '2.0.0', '1. 优化页面加载速度
2. 修复若干已知问题，提升稳定性', '/app/dudiziv-2.3.0.apk', ''),
  ('ios', 1, 0, '2.3.0', '2.0.0', '1. 优化页面加载速度
2. 修复若干已知问题，提升稳定性', '', 'https://testflight.apple.com/join/DzDemo23');
`;
