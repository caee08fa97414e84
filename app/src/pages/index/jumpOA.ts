import { navigator } from '@/shell/navigator';
import { isSet, LocalStore } from '@/util/localStore';
import { request } from '@/util/request';

interface StoreRole {
  oaRole: number;
  oa_id: number;
}

const fullRights = (oaRole: unknown) => Number(oaRole) === 1 || Number(oaRole) === 3;

/** Records a visit of a user with full store rights; the reply is not looked at. */
function insertLog() {
  request({
    url: 'manage/log/add',
    method: 'post',
    data: { oa_id: LocalStore.get('oa_id'), company_uid: LocalStore.get('uid') },
  });
}

/** The store entry "店务": signed in, registered, then the store and its role, once. */
export function jumpOA() {
  if (!isSet(LocalStore.get('uid'))) {
    navigator.push('/pages/index/guide');
    return;
  }
  const role = LocalStore.get('role');
  if (!isSet(role) || role === 1) {
    navigator.push('/pages/login/index');
    return;
  }
  const oaRole = LocalStore.get('oaRole');
  if (isSet(oaRole)) {
    if (fullRights(oaRole)) insertLog();
    navigator.push('/manage/index');
    return;
  }
  request<StoreRole>({
    url: 'manage/role',
    data: { role, uid: LocalStore.get('uid') },
    success: (res) => {
      if (res.data?.code !== 1) return;
      LocalStore.set('oaRole', res.data.data.oaRole);
      LocalStore.set('oa_id', res.data.data.oa_id);
      if (fullRights(res.data.data.oaRole)) insertLog();
      navigator.push('/manage/index');
    },
  });
}
