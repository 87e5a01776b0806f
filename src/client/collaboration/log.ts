// The "操作日志" tab: who changed what in the tree, newest first, as the service records it.
import { errorMessage, esc, toast } from '../shell/toast.js';
import { WB } from '../trees/workbench-state.js';
import { tabBody } from './parts.js';
import type { TreeLogEntry } from '../../common/collaboration/logs.js';
import { fetchLog, fmtTime, type TreeLog } from './records.js';

function renderEntry(entry: TreeLogEntry): string {
  const target = entry.target ? `<span class="log-target">${esc(entry.target)}</span>` : '';
  return `<li class="log-row"><span class="log-action">${esc(entry.action)}</span>${target}<span class="log-detail">${esc(entry.detail)}</span><span class="log-user">${esc(entry.username)}</span><span class="log-time muted">${esc(fmtTime(entry.createdAt))}</span></li>`;
}

function renderLog(log: TreeLog): string {
  const note =
    log.truncated && log.total
      ? `<span class="muted log-note">共 ${esc(log.total)} 条记录，仅显示最近 ${log.logs.length} 条</span>`
      : '';
  const list = log.logs.length
    ? `<ol class="log-list">${log.logs.map(renderEntry).join('')}</ol>`
    : '<p class="collab-empty muted">暂无操作记录</p>';
  return `<div class="card collab-card"><div class="collab-head"><h3 class="tab-card-title">操作日志</h3>${note}</div>${list}</div>`;
}

/** The "操作日志" tab body: fetched each time it is drawn. */
export async function renderLogsView(): Promise<void> {
  const tree = WB.tree;
  const target = tabBody();
  if (!tree || !target) return;
  try {
    const log = await fetchLog(tree.id);
    if (target.live()) target.body.innerHTML = renderLog(log);
  } catch (error) {
    toast(errorMessage(error), 'err');
  }
}
