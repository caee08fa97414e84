import { currentUser, type StoreSeat } from '@/util/currentUser';
import { navigator } from '@/shell/navigator';
import { request } from '@/util/request';

/** Records a visit of a user with full store rights; the reply is not looked at. */
function insertLog() {
  request({
    url: 'manage/log/add',
    method: 'post',
    data: { oa_id: currentUser.storeSeat()?.oa_id, company_uid: currentUser.uid() },
  });
}

/** The store entry "店务": signed in, registered, then the store and its role, once. */
export function jumpOA() {
  if (!currentUser.isSignedIn()) {
    navigator.push('/pages/index/guide');
    return;
  }
  if (!currentUser.isRegistered()) {
    navigator.push('/pages/login/index');
    return;
  }
  if (currentUser.storeSeat()) {
    if (currentUser.hasFullStoreRights()) insertLog();
    navigator.push('/manage/index');
    return;
  }
  request<StoreSeat>({
    url: 'manage/role',
    data: { role: currentUser.role(), uid: currentUser.uid() },
    success: (res) => {
      // No seat yet: the store entry page, to bind with a store number or apply to open one.
      if (res.data?.code !== 1) {
        navigator.push('/manage/login/index');
        return;
      }
      currentUser.takeSeat(res.data.data);
      if (currentUser.hasFullStoreRights()) insertLog();
      navigator.push('/manage/index');
    },
  });
}
