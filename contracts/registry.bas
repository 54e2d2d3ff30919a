// Pledgewell fund registry.
// SmartLOG(contract) records one crowd-fund SCID under "z" + n + "a", n counting up from 1000
// in "index", only when the call carries the 20 DERO registration fee (2000000 atomic units);
// a call with less is refused, and its deposit goes back to a known signer. The app estimates
// its gas with that deposit (a transfer burning 20 DERO in the estimate). The operator who
// installed it may take out what the registrations paid in.
//
// Install it from the operator's wallet, which then owns it:
//   curl --data-binary @contracts/registry.bas http://127.0.0.1:10103/install_sc
// The install's txid is the registry SCID to put in the deployment profile.

Function Initialize() Uint64
10 IF EXISTS("owner") THEN GOTO 60
20 IF IS_ADDRESS_VALID(SIGNER()) == 0 THEN GOTO 60
30 STORE("owner", SIGNER())
40 STORE("index", 1000)
50 RETURN 0
60 RETURN 1
End Function

Function SmartLOG(contract String) Uint64
10 DIM n AS Uint64
20 IF DEROVALUE() < 2000000 THEN GOTO 70
30 LET n = LOAD("index")
40 STORE("z" + n + "a", contract)
50 STORE("index", n + 1)
60 RETURN 0
70 RETURN 1
End Function

Function Withdraw(amount Uint64) Uint64
10 IF LOAD("owner") == SIGNER() THEN GOTO 30
20 RETURN 1
30 SEND_DERO_TO_ADDRESS(SIGNER(), amount)
40 RETURN 0
End Function
