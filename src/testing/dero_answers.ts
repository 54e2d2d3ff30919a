// Answers captured from a DERO simulator daemon and its wallets (long hex values cut with "…").

export const SIGNER_ADDRESS = "deto1qyvyeyzrcm2fzf6kyq7egkes2ufgny5xn77y6typhfx9s7w3mvyd5qqynr5hx";
export const OTHER_RING_ADDRESS =
  "deto1qykgvdc2guknqxp6clymqe2ruezwgkysgf8vn9mpjkrmdxjre939qqgmtw9ee";

/** "DERO.GetSC" of an installed crowd fund, asked with code and variables. */
export const GET_SC_FUND = `{"jsonrpc":"2.0","id":0,"result":{"stringkeys":{"C":"0a2f2f2043726f77642046756e640a0a20202020…","a0":"4e41","index":1001,"owner":"184c9043c6d4912756203d945b3057128992869fbc4d2c81ba4c5879d1db08da00","total":100000,"version":"76312e302e32"},"balances":{"0000000000000000000000000000000000000000000000000000000000000000":50000},"balance":50000,"code":"\\n// Crowd Fund\\n\\n    Function InitializeP…","status":"OK"}}`;

/** "DERO.GetSC" of an SCID that was never installed. */
export const GET_SC_UNKNOWN = `{"jsonrpc":"2.0","id":1,"result":{"balance":0,"code":"","status":"OK"}}`;

/** "DERO.GetTransaction" of a contract's install transaction. */
export const GET_TX_INSTALL = `{"jsonrpc":"2.0","id":2,"result":{"txs_as_hex":["010000050036e42bbd6a52be4089d943af6cfaaf…"],"txs":[{"as_hex":"","block_height":58,"reward":0,"ignored":false,"in_pool":false,"output_indices":null,"tx_hash":"","valid_block":"c48130a9c98939db7a718ee15cecb392ca92787268e07e6cb72dc2987a91160e","invalid_block":null,"ring":[["${OTHER_RING_ADDRESS}","${SIGNER_ADDRESS}"]],"signer":"${SIGNER_ADDRESS}","balance":0,"code":"\\n// Crowd Fund\\n\\n    Function InitializeP…","balancenow":0,"codenow":""}],"status":"OK"}}`;

/** "DERO.GetTransaction" of a txid the daemon does not know. */
export const GET_TX_UNKNOWN = `{"jsonrpc":"2.0","id":3,"result":{"txs_as_hex":[""],"txs":[{"as_hex":"","block_height":0,"reward":0,"ignored":false,"in_pool":false,"output_indices":null,"tx_hash":"","valid_block":"","invalid_block":null,"ring":null,"signer":"","balance":0,"code":"","balancenow":0,"codenow":""}],"status":"OK"}}`;

/** "DERO.GetGasEstimate" of a call the contract refuses. */
export const GAS_DISCARDED = `{"jsonrpc":"2.0","id":4,"error":{"code":-32098,"message":"Discarded knowingly"}}`;

/** "DERO.GetGasEstimate" of SmartLOG on the registry. */
export const GAS_SMART_LOG = `{"jsonrpc":"2.0","id":0,"result":{"gascompute":52400,"gasstorage":232,"status":"OK"}}`;

/** "DERO.GetInfo" with "params":{} (it takes none). */
export const GET_INFO_WITH_PARAMS = `{"jsonrpc":"2.0","id":6,"error":{"code":-32602,"message":"no parameters accepted"}}`;

/** An unknown method. */
export const NO_SUCH_METHOD = `{"jsonrpc":"2.0","id":7,"error":{"code":-32601,"message":"no such method","data":"DERO.Nope"}}`;

/** "DERO.Ping" asked with the text id "8". */
export const PING_TEXT_ID = `{"jsonrpc":"2.0","id":"8","result":"Pong "}`;

/** "WALLET.Transfer" to the wallet's own address. */
export const TRANSFER_TO_SELF = `{"jsonrpc":"2.0","id":9,"error":{"code":-32098,"message":"Sending to self is not supported"}}`;

/** "WALLET.scinvoke" accepted by the wallet. */
export const SCINVOKE_ACCEPTED = `{"jsonrpc":"2.0","id":11,"result":{"txid":"ea175145cbdcf714b489f1c7d62838f28468f2604b09f179b134d9f035a514a7"}}`;

/** A simulator's "DERO.GetInfo" result, with the key set and types the daemon sends. */
export const GET_INFO_RESULT = `{"height":58,"stableheight":50,"topoheight":58,"treehash":"5E1F…","averageblocktime50":0,"difficulty":1,"target":18,"testnet":true,"network":"Simulator","top_block_hash":"c48130a9c98939db7a718ee15cecb392ca92787268e07e6cb72dc2987a91160e","tx_pool_size":0,"total_supply":0,"version":"3.5.3-140.DEROHE.STARGATE+13062023","incoming_connections_count":0,"outgoing_connections_count":0,"connected_miners":0,"miniblocks_in_memory":0,"blocks_count":59,"miniblocks_accepted_count":0,"miniblocks_rejected_count":0,"mining_velocity":0,"uptime":120,"hashrate_1hr":0,"hashrate_1d":0,"hashrate_7d":0,"alt_blocks_count":0,"grey_peerlist_size":0,"white_peerlist_size":0,"target_height":0,"tx_count":0,"dynamic_fee_per_kb":0,"median_block_size":0,"status":"OK"}`;

/** The "result" member of a captured answer. */
export function resultOf(answer: string): string {
  const start = answer.indexOf('"result":');
  if (start < 0) throw new Error("no result in the answer");
  return answer.slice(start + '"result":'.length, -1);
}
