
// Crowd Fund

    Function InitializePrivate() Uint64
    10 IF EXISTS("owner") THEN GOTO 50
    20 IF IS_ADDRESS_VALID(SIGNER()) == 0 THEN GOTO 50
    30 initSetup()
    40 RETURN 0
    50 RETURN 1
    End Function

    Function SmartFUND() Uint64
    10  dim index as Uint64
    20  LET index = LOAD("index") + 1
    30  STORE("total", LOAD("total") + DEROVALUE())
    40  STORE("index", index)
    100 RETURN 0
    End Function

    Function initSetup() Uint64
    10  STORE("owner", SIGNER())
    20  STORE("version", "v1.0.5")
    30  STORE("index", 1000)
    40  STORE("a0", "NA") 
    50  STORE("total", 0) 
    100 RETURN 0
    End Function

    Function TuneParams(fund String) Uint64
    10  IF LOAD("owner") == SIGNER() THEN GOTO 30
    20  RETURN 1
    30  STORE("a0", fund)
    100 RETURN 0
    End Function

    Function TuneTotal(x0 Uint64) Uint64
    10  IF LOAD("owner") == SIGNER() THEN GOTO 30
    20  RETURN 1
    30  STORE("total", x0)
    40  STORE("tuned", 1)
    50  RETURN 0
    End Function

    Function TuneIndex(x0 Uint64) Uint64
    10  IF LOAD("owner") == SIGNER() THEN GOTO 30
    20  RETURN 1
    30  STORE("index", x0)
    40  STORE("tuned", 1)
    50  RETURN 0
    End Function

    Function Withdraw(amount Uint64) Uint64 
    10  IF LOAD("owner") == SIGNER() THEN GOTO 30 
    20  RETURN 1
    30  SEND_DERO_TO_ADDRESS(SIGNER(),amount)
    40  RETURN 0
    End Function

    Function TransferOwnership(newOwner String) Uint64 
    10  IF LOAD("owner") == SIGNER() THEN GOTO 30 
    20  RETURN 1
    30  STORE("tmpowner",newOwner)
    40  RETURN 0
    End Function

    Function ClaimOwnership() Uint64 
    10  IF ADDRESS_RAW(LOAD("tmpowner")) == SIGNER() THEN GOTO 30 
    20  RETURN 1
    30  STORE("owner",SIGNER())
    40  RETURN 0
    End Function

