// The data service's envelope, written as the app writes it, and its reply read back.
export const DATA_PATH = '/Quenmor_TEST/MasterService.asmx/FncSCMQuenmor';

const pairText = (pairs) => pairs.map(([k, v]) => `${k}==${v}|`).join('');

export function envelopeText(procedure, runPairs = []) {
  const members = [
    ['v_FncPmReturn0', ''],
    ['v_FncPmCall0', pairText([['FNCCALLMD', procedure]])],
    ['v_FncPmCall1', ''],
    ['v_FncPmLog0', ''],
    ['v_FncPmLog1', ''],
    ['v_FncPmRun0', pairText(runPairs)],
    ['v_FncPmRun1', ''],
    ['v_FncPmRun2', ''],
    ['v_FncPmRun3', ''],
  ];
  return '{' + members.map(([k, v]) => `${k}: ${JSON.stringify(v)}`).join(', ') + '}';
}

export const decodeReply = (body) => JSON.parse(JSON.parse(body).d);

export const statusOf = (tables) => Number(tables?.dtData?.[0]?.fnc_sts);

/** A service for the bench to call: `call(proc, pairs)` gives the decoded tables. */
export function client(baseUrl) {
  const call = async (procedure, runPairs = []) => {
    const res = await fetch(baseUrl + DATA_PATH, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json; charset=utf-8' },
      body: envelopeText(procedure, runPairs),
    });
    if (!res.ok) throw new Error(`HTTP ${res.status} for ${procedure}`);
    return decodeReply(await res.text());
  };
  return {
    call,
    async login(user, password) {
      const r = await call('user_login01', [
        ['user_login0', user],
        ['user_pwd0', password],
        ['dev_notitoken0', ''],
      ]);
      const token = r.dtData1?.[0]?.user_logintoken0;
      if (typeof token !== 'string') throw new Error('login refused: ' + JSON.stringify(r.dtData));
      return token;
    },
    /** Whether the service knows the procedure and accepts the call (status 1). */
    async accepts(procedure, runPairs = []) {
      try {
        return statusOf(await call(procedure, runPairs)) === 1;
      } catch {
        return false;
      }
    },
  };
}
