// Pledgewell configuration, read by the app at start:
//   "qx" the DERO address that receives the developer fee,
//   "pz" the fee rate as a decimal text (0.01 is one per cent), "0" or "0." and digits, at most 0.05,
//   "sx" the download link and "sy" the latest version of the app.
// Only the operator who installed it can change them, and SetConfig refuses a rate above 0.05 or
// a "qx" that is not a plain dero1 or deto1 address (the app refuses such values too). Until
// SetConfig has run, "sx" and "sy" are absent, so the app shows no update notice; nor does the
// app take the fee address Initialize stores, which is always written as dero1, on a testnet.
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
30 IF feeAddressAllowed(qx) == 0 THEN GOTO 20
40 IF feeRateAllowed(pz) == 0 THEN GOTO 20
50 STORE("qx", qx)
60 STORE("pz", pz)
70 STORE("sx", sx)
80 STORE("sy", sy)
90 RETURN 0
End Function

// A plain mainnet or testnet address: 66 characters, and a key the chain can decode.
Function feeAddressAllowed(qx String) Uint64
10 IF STRLEN(qx) != 66 THEN GOTO 60
20 IF SUBSTR(qx, 0, 5) == "dero1" THEN GOTO 40
30 IF SUBSTR(qx, 0, 5) != "deto1" THEN GOTO 60
40 IF IS_ADDRESS_VALID(ADDRESS_RAW(qx)) == 0 THEN GOTO 60
50 RETURN 1
60 RETURN 0
End Function

// "0", or "0." and 1 to 17 digits whose value is at most 0.05. ATOI fails the call on
// anything but digits.
Function feeRateAllowed(pz String) Uint64
10 DIM n, d AS Uint64
20 IF pz == "0" THEN GOTO 90
30 LET n = STRLEN(pz)
40 IF n < 3 THEN GOTO 100
50 IF n > 19 THEN GOTO 100
60 IF SUBSTR(pz, 0, 2) != "0." THEN GOTO 100
70 LET d = ATOI(SUBSTR(pz, 2, n - 2))
80 IF d * 20 > tenPower(n - 2) THEN GOTO 100
90 RETURN 1
100 RETURN 0
End Function

Function tenPower(n Uint64) Uint64
10 DIM p AS Uint64
20 LET p = 1
30 IF n == 0 THEN GOTO 70
40 LET p = p * 10
50 LET n = n - 1
60 GOTO 30
70 RETURN p
End Function

Function SetVersion(sy String, sx String) Uint64
10 IF LOAD("owner") == SIGNER() THEN GOTO 30
20 RETURN 1
30 STORE("sy", sy)
40 STORE("sx", sx)
50 RETURN 0
End Function
