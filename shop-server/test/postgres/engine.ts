// The tests of this project run the shop on the run's PostgreSQL server.
process.env.SHOP_TEST_ENGINE = 'postgres';
