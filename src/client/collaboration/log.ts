// The "操作日志" tab: who changed what in the tree, newest first, as the service records it.
import { html, Html, setHtml } from '../shell/html.js';
import { errorMessage, toast } from '../shell/toast.js';
import { WB } from '../members/workbench-state.js';
import { tabBody } from './parts.js';
import type { TreeLogEntry } from '../../common/collaboration/logs.js';
import { fetchLog, fmtTime, type TreeLog } from './records.js';

/**
 * Only the target is optional and gets no element when empty; the other cells are written for each
 * entry.
 */
function renderEntry(entry: TreeLogEntry): Html {
  const target = entry.target ? html`<span class="log-target">${entry.target}</span>` : '';
  return html`<li class="log-row"><span class="log-action">${entry.action}</span>${target}<span class="log-detail">${entry.detail}</span><span class="log-user">${entry.username}</span><span class="log-time muted">${fmtTime(entry.createdAt)}</span></li>`;
}

function renderLog(log: TreeLog): Html {
  // Shown only when the service cut the list and gave a total: 1200 records with 500 delivered
  // read "共 1200 条记录，仅显示最近 500 条".
  const note =
    log.truncated && log.total
      ? html`<span class="muted log-note">共 ${log.total} 条记录，仅显示最近 ${log.logs.length} 条</span>`
      : '';
  // Entries are drawn in the order received; nothing is sorted here.
  const list = log.logs.length
    ? html`<ol class="log-list">${log.logs.map(renderEntry)}</ol>`
    : html`<p class="collab-empty muted">暂无操作记录</p>`;
  return html`<div class="card collab-card"><div class="collab-head"><h3 class="tab-card-title">操作日志</h3>${note}</div>${list}</div>`;
}

/** The "操作日志" tab body: fetched each time it is drawn. */
export async function renderLogsView(): Promise<void> {
  const tree = WB.tree;
  const target = tabBody();
  if (!tree || !target) return;
  try {
    const log = await fetchLog(tree.id);
    // The body may have left the page during the wait, so this is checked after the fetch. A
    // failure in fetching or drawing ends in the toast below and leaves no unhandled rejection.
    if (target.live()) setHtml(target.body, renderLog(log));
  } catch (error) {
    toast(errorMessage(error), 'err');
  }
}
