// Pledgewell configuration, read by the app at start:
//   "qx" the DERO address that receives the developer fee,
//   "pz" the fee rate as a decimal text (0.01 is one per cent),
//   "sx" the download link and "sy" the latest version of the app.
// Only the operator who installed it can change them. Until SetConfig has run, "sx" and "sy"
// are absent, so the app shows no update notice.
//
// Install it from the operator's wallet (the install sends a ring of two, so the signer is known):
//   curl --data-binary @contracts/config.bas http://127.0.0.1:10103/install_sc
// then call SetConfig through the wallet's scinvoke with "ringsize":2 and the sc_rpc items
//   entrypoint "SetConfig", qx, pz, sx and sy, each with datatype "S".
// SetVersion(sy, sx) publishes a new release; the app compares "sy" with its own version.

Function Initialize() Uint64
10 IF EXISTS("owner") THEN GOTO 70
20 IF IS_ADDRESS_VALID(SIGNER()) == 0 THEN GOTO 70
30 STORE("owner", SIGNER())
40 STORE("qx", ADDRESS_STRING(SIGNER()))
50 STORE("pz", "0.01")
60 RETURN 0
70 RETURN 1
End Function

Function SetConfig(qx String, pz String, sx String, sy String) Uint64
10 IF LOAD("owner") == SIGNER() THEN GOTO 30
20 RETURN 1
30 IF IS_ADDRESS_VALID(ADDRESS_RAW(qx)) == 0 THEN GOTO 20
40 STORE("qx", qx)
50 STORE("pz", pz)
60 STORE("sx", sx)
70 STORE("sy", sy)
80 RETURN 0
End Function

Function SetVersion(sy String, sx String) Uint64
10 IF LOAD("owner") == SIGNER() THEN GOTO 30
20 RETURN 1
30 STORE("sy", sy)
40 STORE("sx", sx)
50 RETURN 0
End Function
