/**
 * The company settings (the logic is in data/company_settings.ts):
 * - GET "/admin/settings": the hub's groups and sections;
 * - GET "/admin/settings" with "section": one section, its fields and panels;
 * - POST "/admin/settings" {"section", and "values", "numbering", "payment_methods" or "treasury"}.
 * Reading and saving need "manage_company_settings"; the finance section's treasuries also
 * "accounting.settings".
 */
import type { Hono } from 'hono';
import { changesBetween, logActor, logClient, recordActivity } from '../data/activity_logs';
import {
  saveSettings,
  sectionLabel,
  sectionSnapshot,
  settingsHub,
  settingsSection,
  type SettingsViewer,
} from '../data/company_settings';
import { okReply, readJsonBody } from '../envelope';
import type { DemoState } from '../state';
import { queryText } from './list_query';
import { refusal } from './rights';
import { workspaceRequest, type WorkspaceRequest } from './workspace';

function settingsRequest(request: WorkspaceRequest): SettingsViewer {
  if (!request.grants.permissions.manage_company_settings) throw refusal('إدارة إعدادات المؤسسة');
  return { manage: true, treasuries: request.grants.permissions['accounting.settings'] };
}

export function registerAdminSettingsRoutes(api: Hono, state: DemoState): void {
  api.get('/admin/settings', (c) => {
    const request = workspaceRequest(c, state);
    const viewer = settingsRequest(request);
    const section = queryText(c, 'section');
    const { data, member } = request;
    if (section === '') return okReply(c, settingsHub(data, member.workspace, viewer));
    return okReply(c, settingsSection(data, member.workspace, section, viewer));
  });

  api.post('/admin/settings', async (c) => {
    const request = workspaceRequest(c, state);
    const viewer = settingsRequest(request);
    const body = await readJsonBody(c);
    const { data, member } = request;
    const section = typeof body.section === 'string' ? body.section : '';
    const before = sectionSnapshot(data, member.workspace, section);
    const reply = saveSettings(data, member.workspace, body, viewer);
    recordActivity(data, state.now(), logActor(member), logClient(c), {
      action: `تعديل إعدادات «${sectionLabel(section)}»`,
      actionCode: 'settings.update',
      entity: 'settings',
      entityId: null,
      changes: changesBetween(before, sectionSnapshot(data, member.workspace, section)),
    });
    return okReply(c, reply);
  });
}
